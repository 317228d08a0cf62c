// A green, slowly boiling sphere in pulsing mist inside a wireframe globe, seen from a camera
// circling it. Every motion follows elapsed time: the boiling adds up its own time at a speed
// that wanders, so a change of speed bends the motion instead of throwing the surface forward.
import * as THREE from '../../../libs/three.module.js';
import { createNoise3D } from './noise.js';

const MAX_DT = 100; // ms: a stalled page resumes where it was
const PER_FRAME = 1000 / 60; // the per-frame steps below are per sixtieth of a second

const noise3D = createNoise3D();
const rand = (a, b) => a + Math.random() * (b - a);

function start() {
  const canvas = document.getElementById('scene');
  const width = window.innerWidth;
  const height = window.innerHeight;
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
  renderer.setPixelRatio(window.devicePixelRatio || 1);
  renderer.setSize(width, height);
  renderer.setClearColor(0x000500, 1);

  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(45, width / height, 0.1, 1000);

  const geometry = new THREE.SphereGeometry(0.8, 128, 128);
  const pos = geometry.attributes.position;
  // Unit directions of the vertices, three floats each. They are kept apart because frame
  // overwrites pos.array; displacing the displaced positions would let the distortion pile up. The
  // radius 0.8 therefore never shows.
  const dirs = new Float32Array(pos.array.length);
  for (let i = 0; i < pos.count; i++) {
    const v = new THREE.Vector3().fromBufferAttribute(pos, i).normalize();
    dirs.set([v.x, v.y, v.z], i * 3);
  }
  pos.setUsage(THREE.DynamicDrawUsage);
  const sphere = new THREE.Mesh(geometry, new THREE.MeshStandardMaterial({ color: 0x00ff00, roughness: 0.1, metalness: 0.5 }));
  scene.add(sphere);

  scene.add(new THREE.AmbientLight(0x004400, 0.5));
  const key = new THREE.PointLight(0xaaffaa, 100);
  key.position.set(2, 5, 2);
  scene.add(key);
  const fill = new THREE.PointLight(0x44ff44, 50);
  fill.position.set(-2, -5, 2);
  scene.add(fill);

  // the mist mask: a soft radial gradient with a little grain
  const mask = document.createElement('canvas');
  mask.width = mask.height = 256;
  const ctx = mask.getContext('2d');
  const grad = ctx.createRadialGradient(128, 128, 0, 128, 128, 128);
  // An alphaMap is read from its green channel, so the stops have to darken as well as fade.
  grad.addColorStop(0, 'rgba(255,255,255,1)');
  grad.addColorStop(0.4, 'rgba(100,100,100,0.5)');
  grad.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, 256, 256);
  for (let i = 0; i < 1000; i++) {
    const x = Math.floor(Math.random() * 256);
    const y = Math.floor(Math.random() * 256);
    // Grain outside the circle would betray the square sheet: corner (0, 0) has 16384 + 16384 >
    // 16384 and is skipped.
    if ((x - 128) ** 2 + (y - 128) ** 2 > 128 * 128) continue;
    ctx.fillStyle = `rgba(255,255,255,${Math.random() * 0.2})`;
    ctx.fillRect(x, y, 1, 1);
  }
  const maskTexture = new THREE.CanvasTexture(mask);

  const quad = new THREE.PlaneGeometry(1, 1);
  const mist = [];
  // Sheet and mask are shared, but each sprite needs a material of its own since its opacity
  // pulses separately. With depthWrite off, overlapping sheets add up instead of hiding one
  // another. place writes into the mesh's position.
  const addSprite = (color, size, place, pulse, base) => {
    const material = new THREE.MeshLambertMaterial({
      color,
      alphaMap: maskTexture,
      transparent: true,
      blending: THREE.AdditiveBlending,
      depthWrite: false,
      side: THREE.DoubleSide,
    });
    const m = new THREE.Mesh(quad, material);
    m.scale.setScalar(size);
    place(m.position);
    scene.add(m);
    mist.push({ m, phase: rand(0, 2 * Math.PI), pulse, base, roll: rand(0, 2 * Math.PI) });
  };
  for (let i = 0; i < 50; i++) {
    addSprite(0x00ff00, rand(5, 10), (p) => p.set(rand(-7.5, 7.5), rand(-7.5, 7.5), rand(-7.5, 7.5)), 0.001 + rand(0, 0.002), 0.2 + rand(0, 0.3));
  }
  for (let i = 0; i < 5; i++) {
    const a = rand(0, 2 * Math.PI);
    const r = rand(40, 80);
    addSprite(0x012201, rand(20, 60), (p) => p.set(Math.cos(a) * r, rand(-20, 20), Math.sin(a) * r), 0.0005 + rand(0, 0.001), 0.15 + rand(0, 0.15));
  }

  const globe = new THREE.Mesh(
    new THREE.SphereGeometry(100, 20, 20),
    new THREE.MeshBasicMaterial({ color: 0x33ff33, wireframe: true, fog: false, side: THREE.DoubleSide }),
  );
  globe.scale.x = -1;
  scene.add(globe);

  const t0 = performance.now();
  let last = t0;
  let boil = 0;
  let angle = 0;
  const roll = new THREE.Quaternion();
  const zAxis = new THREE.Vector3(0, 0, 1);

  function frame(now) {
    // The first frame's timestamp may lie before t0, hence the floor at 0.
    const dt = Math.min(Math.max(now - last, 0), MAX_DT);
    last = now;
    // 1 at 60 frames a second, 0.5 at 120, at most 6.
    const k = dt / PER_FRAME;
    const T = now - t0;

    for (let i = 0; i < mist.length; i++) {
      const s = mist[i];
      s.roll += (i % 2 === 0 ? 0.001 : -0.001) * k;
      // Turns the sheet to face the camera, then rolls it about its own z axis; the reverse order
      // would roll it about the world's.
      s.m.quaternion.copy(camera.quaternion).multiply(roll.setFromAxisAngle(zAxis, s.roll));
      s.m.material.opacity = s.base * (0.5 + 0.5 * Math.sin(T * s.pulse + s.phase));
      s.m.position.y += 0.002 * Math.sin(0.001 * T + i) * k;
    }

    // speed runs from -4 to 6, so the boiling also goes backward; p runs from 0.6 to 2.4. When
    // spikes nears 0 the vertices sample almost the same noise point and the surface turns into a
    // plain sphere.
    const speed = 1 + 5 * Math.sin(0.0005 * T);
    const p = 1.5 + 0.9 * Math.sin(0.0003 * T);
    const spikes = (0.1 + Math.sin(0.0007 * T)) * p;
    boil += dt * 0.00001 * speed * p * p * p;

    const a = pos.array;
    for (let i = 0; i < a.length; i += 3) {
      const x = dirs[i];
      const y = dirs[i + 1];
      const z = dirs[i + 2];
      // noise3D stays within -1..1, so the radius stays within 0.7..1.3.
      const r = 1 + 0.3 * noise3D(x * spikes, y * spikes, z * spikes + boil);
      a[i] = x * r;
      a[i + 1] = y * r;
      a[i + 2] = z * r;
    }
    pos.needsUpdate = true;
    geometry.computeVertexNormals();

    angle += 0.005 * k;
    // The distance stays at sqrt(25 + 100), about 11.2. Since x is fixed at 5, the line of sight
    // is never parallel to the up vector, which would leave lookAt without a defined roll.
    camera.position.set(5, 10 * Math.sin(angle), 10 * Math.cos(angle));
    camera.lookAt(0, 0, 0);

    renderer.render(scene, camera);
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}

// start needs the canvas to exist. Once loading is over, DOMContentLoaded may already have fired
// and wouldn't come again, so start is called directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
