// Neon flight over a streaming grid landscape toward a striped sun. Every motion follows
// elapsed time, so the flight runs at the same speed on a 30 Hz and on a 144 Hz display.
import * as THREE from '../../../libs/three.module.js';

const CYAN = new THREE.Color(0x00f0ff);
const PINK = new THREE.Color(0xff00ff);
// the per-frame steps below are given per sixtieth of a second
const STEP = 1 / 60;
// a stalled page resumes where it was instead of jumping ahead
const MAX_DT = 0.1;

const rand = (a, b) => a + Math.random() * (b - a);

const renderer = new THREE.WebGLRenderer({ antialias: true, alpha: true });
// The cost grows with the square of the ratio: a ratio of 3 would shade 9 pixels per CSS pixel,
// the cap of 2 holds it to 4.
renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
renderer.setSize(window.innerWidth, window.innerHeight);
// Alpha 0, together with the renderer's alpha option, lets the page's own background show wherever
// nothing is drawn.
renderer.setClearColor(0x000000, 0);
document.getElementById('scene').appendChild(renderer.domElement);

const scene = new THREE.Scene();
// Fog reaches only the tracers here. The shader materials do not ask for it, so the terrain,
// clouds and stars set their colour and fade in their own code.
scene.fog = new THREE.Fog(0x0a0514, 1, 30000);
/**
 * The far plane of 100000 has to stay beyond the sun, which stands 84000 in front of the camera
 * along z.
 */
const camera = new THREE.PerspectiveCamera(60, window.innerWidth / window.innerHeight, 1, 100000);
camera.position.set(0, 1000, 4000);
camera.lookAt(0, 500, 0);

/**
 * The uniforms hold this very object, so one write to its value in frame moves the terrain, water
 * and sun together. Replacing the object instead of its value would leave the materials on the old
 * one.
 */
const time = { value: 0 };

/**
 * Distance in screen pixels to the nearest whole-number grid line: for 3.1 the fract term gives
 * 0.1, and fwidth turns that into pixels. Lines therefore keep their width near and far. Both
 * users paste it into a fragment shader, where fwidth is available.
 */
const GRID = /* glsl */ `
  float gridDistance(vec2 g) {
    vec2 d = abs(fract(g - 0.5) - 0.5) / fwidth(g);
    return min(d.x, d.y);
  }
`;

// terrain: raised on the graphics processor from value noise, flat along the road
const terrain = new THREE.Mesh(
  new THREE.PlaneGeometry(60000, 80000, 250, 250).rotateX(-Math.PI / 2),
  new THREE.ShaderMaterial({
    uniforms: { t: time, pink: { value: PINK } },
    vertexShader: /* glsl */ `
      uniform float t;
      varying vec2 vUv;
      varying float vH;
      float hash(vec2 q) { return fract(sin(dot(q, vec2(12.9898, 78.233))) * 43758.5453); }
      float vnoise(vec2 p) {
        vec2 i = floor(p);
        vec2 f = p - i;
        vec2 u = f * f * (3.0 - 2.0 * f);
        return mix(mix(hash(i), hash(i + vec2(1.0, 0.0)), u.x), mix(hash(i + vec2(0.0, 1.0)), hash(i + vec2(1.0, 1.0)), u.x), u.y);
      }
      void main() {
        vUv = uv;
        vec2 p = vec2(position.x, -position.z + 2000.0 * t) * 0.0002;
        float h = 3000.0 * vnoise(p) + 1500.0 * vnoise(3.5 * p) + 500.0 * vnoise(7.0 * p);
        h *= smoothstep(0.0, 4500.0, abs(position.x));
        vH = h;
        gl_Position = projectionMatrix * modelViewMatrix * vec4(position.x, h, position.z, 1.0);
      }`,
    fragmentShader: /* glsl */ `
      uniform float t;
      uniform vec3 pink;
      varying vec2 vUv;
      varying float vH;
      ${GRID}
      void main() {
        vec2 g = vUv * 100.0;
        g.y += 4.0 * t;
        float line = 1.0 - smoothstep(0.0, 2.0, gridDistance(g));
        vec3 c = mix(vec3(5.0, 5.0, 16.0) / 255.0, pink, 0.8 * line);
        c = mix(c, vec3(0.0, 1.0, 1.0), 0.6 * smoothstep(500.0, 3000.0, vH));
        gl_FragColor = vec4(c, 1.0);
      }`,
  }),
);
// The mesh itself stands still. The noise offset carries the hills toward the camera at 2000 units
// a second, while the grid lines, 800 units apart along the road (80000 / 100), pass at 4 cells or
// 3200 units a second. The three noise layers add up to less than 5000 in height, and the
// smoothstep brings that to 0 at x = 0.
scene.add(terrain);

// water over everything lower than 400, the road included
const water = new THREE.Mesh(
  new THREE.PlaneGeometry(60000, 80000).rotateX(-Math.PI / 2),
  new THREE.ShaderMaterial({
    uniforms: { t: time, cyan: { value: CYAN } },
    transparent: true,
    vertexShader: /* glsl */ `
      varying vec2 vUv;
      void main() { vUv = uv; gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0); }`,
    fragmentShader: /* glsl */ `
      uniform float t;
      uniform vec3 cyan;
      varying vec2 vUv;
      ${GRID}
      void main() {
        vec2 g = vUv * 50.0;
        g.y += 0.5 * t;
        float w = sin(2.0 * g.x + t) * cos(2.0 * g.y + 0.5 * t);
        float crest = smoothstep(0.7, 1.0, w);
        float line = 1.0 - smoothstep(0.0, mix(1.5, 4.0, crest), gridDistance(g + 0.1 * w));
        vec3 lineColor = mix(cyan, vec3(1.0), crest);
        gl_FragColor = vec4(mix(vec3(0.0, 26.0, 51.0) / 255.0, lineColor, 0.6 * line), 0.8);
      }`,
  }),
);
water.position.y = 400;
// Being transparent, the water is drawn after the opaque terrain: hills above 400 hide it through
// the depth test, and lower ground shows through its 0.8 alpha.
scene.add(water);

const sun = new THREE.Mesh(
  new THREE.PlaneGeometry(8000, 8000),
  new THREE.ShaderMaterial({
    uniforms: { t: time },
    side: THREE.DoubleSide,
    transparent: true,
    vertexShader: /* glsl */ `
      varying vec2 vUv;
      void main() { vUv = uv; gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0); }`,
    fragmentShader: /* glsl */ `
      uniform float t;
      varying vec2 vUv;
      void main() {
        if (distance(vUv, vec2(0.5)) > 0.5) discard;
        float v = vUv.y;
        if (v < 0.7 && sin(25.0 * v - 0.3 * t) < 0.1 + 0.5 * (1.0 - v)) discard;
        gl_FragColor = vec4(mix(vec3(1.0, 0.8, 0.0), vec3(1.0, 0.1, 0.5), v), 1.0);
      }`,
  }),
);
// The gaps between the stripes widen downward, as the sine is cut below 0.25 at v = 0.7 but below
// 0.6 at the bottom edge. The time term makes them drift slowly upward.
sun.position.set(0, 3000, -80000);
scene.add(sun);

// one material for every cloud: each takes its colour and fade from where its centre stands
const cloudMaterial = new THREE.ShaderMaterial({
  uniforms: { t: time, pink: { value: PINK } },
  transparent: true,
  depthWrite: false,
  vertexShader: /* glsl */ `
    varying float vZ;
    varying float vViewZ;
    void main() {
      vZ = modelMatrix[3].z;
      vViewZ = (viewMatrix * vec4(modelMatrix[3].xyz, 1.0)).z;
      gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
    }`,
  fragmentShader: /* glsl */ `
    uniform vec3 pink;
    varying float vZ;
    varying float vViewZ;
    void main() {
      float s = smoothstep(-80000.0, 5000.0, vZ);
      vec3 c = s < 0.5 ? mix(vec3(74.0, 0.0, 224.0) / 255.0, pink, 2.0 * s) : mix(pink, vec3(1.0, 170.0 / 255.0, 0.0), 2.0 * (s - 0.5));
      gl_FragColor = vec4(c, 0.6 * smoothstep(-100000.0, -10000.0, vViewZ));
    }`,
});
const cloudBox = new THREE.BoxGeometry(10000, 400, 2000);
const clouds = [];
for (let i = 0; i < 80; i++) {
  const c = new THREE.Mesh(cloudBox, cloudMaterial);
  c.position.set(rand(-50000, 50000), rand(4000, 10000), rand(-100000, -20000));
  clouds.push(c);
  scene.add(c);
}

const tracerBox = new THREE.BoxGeometry(40, 2, 3000);
const tracerMaterial = new THREE.MeshBasicMaterial({ color: PINK, transparent: true, opacity: 0.9, fog: true });
const tracers = [];
/**
 * Serves both the first placement and the return in frame; the random depth keeps the tracers from
 * coming back in step.
 */
const placeTracer = (m) => m.position.set(rand(-4000, 4000), rand(100, 500), rand(-50000, -20000));
for (let i = 0; i < 50; i++) {
  const m = new THREE.Mesh(tracerBox, tracerMaterial);
  placeTracer(m);
  tracers.push(m);
  scene.add(m);
}

const STARS = 2000;
const starPos = new Float32Array(STARS * 3);
/**
 * Units per sixtieth of a second, so 2 to 22 means 120 to 1320 units a second; the spread makes
 * some stars overtake others.
 */
const starSpeed = new Float32Array(STARS);
for (let i = 0; i < STARS; i++) {
  starPos[3 * i] = rand(-75000, 75000);
  starPos[3 * i + 1] = rand(2000, 42000);
  starPos[3 * i + 2] = rand(-95000, 5000);
  starSpeed[i] = rand(2, 22);
}
const starGeometry = new THREE.BufferGeometry();
/**
 * The attribute keeps starPos itself as its array, so frame can write the positions in place
 * without building a new buffer.
 */
const starAttr = new THREE.BufferAttribute(starPos, 3).setUsage(THREE.DynamicDrawUsage);
starGeometry.setAttribute('position', starAttr);
const stars = new THREE.Points(
  starGeometry,
  new THREE.ShaderMaterial({
    uniforms: { size: { value: 4 * renderer.getPixelRatio() } },
    transparent: true,
    depthWrite: false,
    blending: THREE.AdditiveBlending,
    vertexShader: /* glsl */ `
      uniform float size;
      varying float vZ;
      void main() {
        vZ = position.z;
        gl_PointSize = size;
        gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
      }`,
    fragmentShader: /* glsl */ `
      varying float vZ;
      void main() {
        float r = length(gl_PointCoord - 0.5);
        if (r > 0.5) discard;
        float m = 1.0 - smoothstep(0.0, 0.5, r);
        float a = smoothstep(-95000.0, -75000.0, vZ) * (1.0 - smoothstep(2000.0, 5000.0, vZ));
        gl_FragColor = vec4(1.0, 1.0, 1.0, a * m * m);
      }`,
  }),
);
// The bounding sphere is computed once from the positions at that time and would not follow the
// moving stars, so the culling test is left out.
stars.frustumCulled = false;
scene.add(stars);

const start = performance.now();
let last = start;
function frame(now) {
  // The first frame's timestamp can lie before the start time read above, hence the floor at 0.
  const dt = Math.min(Math.max(now - last, 0) / 1000, MAX_DT);
  last = now;
  // Number of sixtieths in this frame: about 2 at 30 Hz, 0.42 at 144 Hz, and at most 6 because of
  // the cap.
  const k = dt / STEP;
  const t = (now - start) / 1000;
  time.value = t;
  for (let i = 0; i < clouds.length; i++) {
    const p = clouds[i].position;
    // The index shifts the phase so that the clouds do not sway as one. The sine averages out over
    // about 63 seconds, so there is no lasting sideways drift.
    p.x += 2 * Math.sin(0.1 * t + i) * k;
    p.z += 100 * k;
    // At 5000 the box, 2000 deep, lies wholly behind the camera at 4000, so its removal is not
    // seen. It returns at -80000, where the shader's distance fade leaves it only about 5% opaque.
    if (p.z > 5000) p.z = -80000;
  }
  for (const m of tracers) {
    m.position.z += 1200 * k;
    if (m.position.z > 5000) placeTracer(m);
  }
  for (let i = 0; i < STARS; i++) {
    const j = 3 * i + 2;
    starPos[j] += starSpeed[i] * k;
    // The star shader's alpha is 0 at both 5000 and -95000, which hides the jump. Changing either
    // limit means changing the fade with it.
    if (starPos[j] > 5000) starPos[j] = -95000;
  }
  // Without this flag the new positions would stay in the array and not reach the graphics
  // processor.
  starAttr.needsUpdate = true;
  renderer.render(scene, camera);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);

window.addEventListener('resize', () => {
  camera.aspect = window.innerWidth / window.innerHeight;
  // A changed aspect has no effect until the projection matrix is rebuilt.
  camera.updateProjectionMatrix();
  renderer.setSize(window.innerWidth, window.innerHeight);
});
