// The four-colour cube logo: four pillars and four diagonal bars, tilted and spinning.
// The spin follows elapsed time, one turn in about 13 s at any display rate.
import * as THREE from '../../../libs/three.module.js';

const RED = 0xfe2015;
const BLUE = 0x011da9;
const YELLOW = 0xffc001;
const GREEN = 0x069330;
// 0.008 rad per sixtieth of a second
const SPIN = 0.008 * 60;
const MAX_DT = 0.1;

const renderer = new THREE.WebGLRenderer({ antialias: true });
renderer.setPixelRatio(1);
renderer.setSize(window.innerWidth, window.innerHeight);
renderer.setClearColor(0x000000, 1);
document.body.appendChild(renderer.domElement);

const camera = new THREE.PerspectiveCamera(75, window.innerWidth / window.innerHeight, 0.1, 400);
camera.position.set(0, 0, 150);

const scene = new THREE.Scene();
const tilt = new THREE.Group();
tilt.rotation.x = 0.45;
scene.add(tilt);
const logo = new THREE.Group();
tilt.add(logo);

/** a box with one flat colour per face, faces in the order +x, -x, +y, -y, +z, -z */
function box(w, h, d, faces) {
  const g = new THREE.BoxGeometry(w, h, d).toNonIndexed();
  const colors = new Float32Array(g.attributes.position.count * 3);
  const c = new THREE.Color();
  // six vertices per face, in the geometry's face order
  for (let face = 0; face < 6; face++) {
    c.setHex(faces[face]);
    for (let v = 0; v < 6; v++) colors.set([c.r, c.g, c.b], (face * 6 + v) * 3);
  }
  g.setAttribute('color', new THREE.BufferAttribute(colors, 3));
  return new THREE.Mesh(g, new THREE.MeshBasicMaterial({ vertexColors: true }));
}

for (const [x, z] of [[-30, 30], [30, 30], [-30, -30], [30, -30]]) {
  const p = box(20, 75, 20, [BLUE, BLUE, YELLOW, YELLOW, GREEN, GREEN]);
  p.position.set(x, 0, z);
  logo.add(p);
}
for (const [z, angle] of [[30, 0.73], [-30, 2.41]]) {
  const b = box(19.9, 83, 19.9, [RED, BLUE, YELLOW, YELLOW, GREEN, GREEN]);
  b.position.set(0, 0, z);
  b.rotation.z = angle;
  logo.add(b);
}
for (const [x, angle] of [[-30, 2.41], [30, 0.73]]) {
  const b = box(19.9, 83, 19.9, [BLUE, BLUE, YELLOW, YELLOW, RED, GREEN]);
  b.position.set(x, 0, 0);
  b.rotation.x = angle;
  logo.add(b);
}

let last = performance.now();
function frame(now) {
  const dt = Math.min(Math.max(now - last, 0) / 1000, MAX_DT);
  last = now;
  logo.rotation.y = (logo.rotation.y + SPIN * dt) % (2 * Math.PI);
  renderer.render(scene, camera);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
