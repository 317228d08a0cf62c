// The 3D system-select carousel: a ring of system cards, the chosen one risen to the front, a
// spotlight in its colour, two doors closing behind as the scene enters. It keeps its own
// frame loop and is driven through the control object `sysSelect` on the window.
import type * as T3 from 'three';

// the 3D library is most of the page's code and only this screen uses it: it loads when the
// scene is first built, not with every start
let THREE: typeof T3;

/**
 * Keeps the promise itself, so repeated calls share one import. THREE is assigned before that
 * promise resolves, which means code after an await of it can build objects; anything that uses
 * THREE earlier finds it undefined.
 */
function loadThree(): Promise<typeof T3> {
  return (threeLoad ??= import('three').then((m) => (THREE = m)));
}
let threeLoad: Promise<typeof T3> | undefined;
import {
  CONFIG, SYSTEM_CONFIG, controllerIds, layoutFor, placeCard, targetFor, transitionPose, wheelStep, wrapIndex, wrapPos, type Layout,
} from '../common/carousel.js';

export interface SceneSetup {
  /** the address of a file of the shared picture packs ("controllers/snes.avif"), or nothing */
  packUrl(rel: string): string | undefined;
  /** the name written on a card that has no picture */
  nameOf(key: string): string;
}

/** what the scene shows, for whoever watches it (tests, the benchmark) */
export interface SceneView {
  /**
   * Positions count in cards and are not held to the range of the list; wrapIndex turns them into
   * an index. The target can be a fraction during a drag, and scroll trails behind it.
   */
  scroll: number;
  target: number;
  progress: number;
  heroLoaded: boolean;
  allLoaded: boolean;
  /**
   * Counts drawn frames only: it stands still while the scene is paused or inactive.
   */
  frames: number;
}

export interface SysSelectControl {
  /**
   * Set by startEntrance and cleared by the frame loop when an exit has run out. Clearing it from
   * outside also works: the loop then hides the scene on its next frame.
   */
  isActive: boolean;
  isExiting: boolean;
  isPaused: boolean;
  sys: string;
  initialized: boolean;
  view: SceneView;
  /** false where the page has no WebGL2: the screen then offers a plain list */
  supported(): boolean;
  /**
   * The first call builds the scene, and its setup is the one kept. It has to finish before
   * startEntrance, which writes to lights that exist only after the build.
   */
  init(setup?: SceneSetup): Promise<void>;
  startEntrance(initialSystem?: string, skipAnimation?: boolean): void;
  startExit(systemId?: string): void;
  next(): void;
  prev(): void;
  togglePause(pause: boolean): void;
  /** the system of the card the carousel heads for (it may still be moving there) */
  targetSys(): string;
  /**
   * Called from the frame loop whenever another card reaches the front, so a long move reports the
   * cards it passes on the way, not just the one it ends on.
   */
  onSysChange?: (sys: string) => void;
  onSelection?: (sys: string) => void;
  /**
   * Comes once per exit, just before the scene is hidden; onSelection comes earlier, at the moment
   * the exit starts.
   */
  onExitComplete?: (sys: string) => void;
}

interface Card {
  index: number;
  key: string;
  /**
   * Width over height of the picture; 1.5 until one has loaded.
   */
  aspect: number;
  started: boolean;
  mesh: T3.Mesh<T3.PlaneGeometry, T3.MeshStandardMaterial>;
  texture?: T3.Texture;
  bitmap?: ImageBitmap;
  /** the card shows the console picture itself, so none stands behind it */
  showsConsole?: boolean;
  /**
   * RGBA bytes of a small copy of the picture, kept only to tell clear parts from opaque ones
   * under a click. The rows run bottom to top, as the bitmap does.
   */
  pixelData?: Uint8ClampedArray;
  pixelWidth?: number;
  pixelHeight?: number;
}

/**
 * A console picture shown with its card. Here loaded means settled, so a failed one has both flags
 * set: nothing waits for it any longer, and the loop still leaves it invisible.
 */
interface Console {
  mesh: T3.Mesh<T3.PlaneGeometry, T3.MeshBasicMaterial>;
  loaded: boolean;
  started: boolean;
  failed: boolean;
}

const N = SYSTEM_CONFIG.length;

function hasWebGL2(): boolean {
  try {
    return !!document.createElement('canvas').getContext('webgl2');
  } catch {
    return false;
  }
}

/** drawn by the processor rather than a graphics card: every pixel costs, so fewer are drawn */
function softwareRendered(): boolean {
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    if (!gl) return false;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const name = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
    // Gives the probe's context back at once, since browsers allow only a limited number of live
    // ones and the real renderer needs its own.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return /swiftshader|llvmpipe|softpipe|software/i.test(name);
  } catch {
    return false;
  }
}

/**
 * The answer of the first support check, kept so that later checks create no further canvas.
 */
let webgl2: boolean | undefined;

/**
 * Owns the whole carousel. Input and the control object only change target, progress and flags;
 * the frame loop turns these into positions, lights and callbacks, then draws. Pictures arrive
 * independently in loadCard and loadConsole, and the entrance holds at its start until the front
 * card's are settled.
 */
class Scene {
  readonly control: SysSelectControl;
  /**
   * Works without a setup: no picture is found, so cards are drawn with their key as the name.
   */
  private setup: SceneSetup = { packUrl: () => undefined, nameOf: (k) => k };
  private renderer!: T3.WebGLRenderer;
  private scene!: T3.Scene;
  private camera!: T3.PerspectiveCamera;
  private spot!: T3.SpotLight;
  private fill!: T3.AmbientLight;
  private doors: T3.Mesh[] = [];
  private cards: Card[] = [];
  private consoles = new Map<string, Console>();
  private colours!: T3.Color[];
  private layout: Layout = layoutFor(16 / 9);
  private host: HTMLElement | null = null;
  private software = false;

  private target = Math.floor(N / 2);
  private scroll = this.target;
  private progress = 0;
  private heroProgress = 0;
  /**
   * True from a jump of more than 1.5 cards until the scroll settles; placeCard receives it for
   * every card.
   */
  private skipping = false;
  private exitComplete = false;
  private extractionStarted = false;
  private loadedCount = 0;
  private heroLoaded = false;
  private allLoaded = false;
  private shadersReady = false;
  /**
   * What wheelStep carries over from one wheel event to the next, so that small movements can add
   * up to a step.
   */
  private wheelSum = 0;
  private pressed = false;
  private pressX = 0;
  private dragStart = this.target;
  private dragged = false;
  private shown = false;
  /**
   * Time of the last drawn frame; 0 means there is none to measure from, and the next frame counts
   * as one normal step.
   */
  private lastFrame = 0;
  private ray!: T3.Raycaster;

  constructor() {
    const self = this;
    this.control = {
      isActive: false,
      isExiting: false,
      isPaused: false,
      sys: 'wii',
      initialized: false,
      view: { scroll: this.scroll, target: this.target, progress: 0, heroLoaded: false, allLoaded: false, frames: 0 },
      supported: () => (webgl2 ??= hasWebGL2()),
      init: (setup) => self.init(setup),
      startEntrance: (s, skip) => self.startEntrance(s, skip),
      startExit: (s) => self.startExit(s),
      next: () => self.step(1),
      prev: () => self.step(-1),
      togglePause: (p) => {
        self.control.isPaused = !!p;
      },
      targetSys: () => controllerIds[wrapIndex(self.target)]!,
    };
  }

  // ------------------------------------------------------------------ building

  private async init(setup?: SceneSetup): Promise<void> {
    const c = this.control;
    if (c.initialized) return;
    // Set before the first await, so a second call during the load cannot build a second scene.
    c.initialized = true;
    if (setup) this.setup = setup;
    console.log('system_select init() called');
    await loadThree();
    this.colours = SYSTEM_CONFIG.map((s) => new THREE.Color(s.colour));
    this.ray = new THREE.Raycaster();
    this.scene = new THREE.Scene();
    this.camera = new THREE.PerspectiveCamera(45, innerWidth / innerHeight, 0.1, 2000);
    this.camera.position.set(0, 0, CONFIG.CAMERA_Z);
    this.software = softwareRendered();
    const r = new THREE.WebGLRenderer({ antialias: !this.software, alpha: true });
    this.renderer = r;
    r.setPixelRatio(this.pixelRatio());
    r.setSize(innerWidth, innerHeight);
    r.outputColorSpace = THREE.SRGBColorSpace;
    r.setClearColor(0x000000, 0);
    const cv = r.domElement;
    cv.className = 'sys-scene';
    // The canvas lets the pointer through, which is why the listeners sit on the window and cardAt
    // works out the hit itself.
    Object.assign(cv.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none', display: 'none' });
    this.host = document.getElementById('sysSelect_5');
    (this.host ?? document.body).prepend(cv);

    this.spot = new THREE.SpotLight(0xffffff, 0);
    this.spot.position.set(0, 25, 80);
    this.spot.target.position.set(0, 0, -1000);
    this.spot.penumbra = 1;
    this.spot.decay = 1;
    this.fill = new THREE.AmbientLight(0xffffff, 0);
    this.scene.add(this.spot, this.spot.target, this.fill);

    const doorMat = new THREE.MeshStandardMaterial({ color: 0x222222, dithering: true });
    const grain = doorGrain();
    grain.wrapS = grain.wrapT = THREE.RepeatWrapping;
    grain.repeat.set(100, 80);
    doorMat.map = grain;
    const doorGeo = new THREE.PlaneGeometry(CONFIG.DOOR_WIDTH, CONFIG.DOOR_HEIGHT);
    // Each door is centred half its width from the middle, so the inner edges meet at x = 0. The
    // left one is added first, and the loop relies on that order.
    for (const x of [-CONFIG.DOOR_WIDTH / 2, CONFIG.DOOR_WIDTH / 2]) {
      const d = new THREE.Mesh(doorGeo, doorMat);
      d.position.set(x, 0, CONFIG.DOOR_Z);
      this.doors.push(d);
      this.scene.add(d);
    }

    const cardGeo = new THREE.PlaneGeometry(CONFIG.ITEM_SIZE, CONFIG.ITEM_SIZE);
    const group = new THREE.Group();
    SYSTEM_CONFIG.forEach((s, index) => {
      const mat = new THREE.MeshStandardMaterial({
        color: 0xffffff, transparent: true, alphaTest: 0.2, side: THREE.DoubleSide, roughness: 0.8, metalness: 0.1,
        emissive: 0xffffff, emissiveIntensity: 0,
      });
      const mesh = new THREE.Mesh(cardGeo, mat);
      // Leads from a ray hit back to its card in cardAt.
      mesh.userData.index = index;
      group.add(mesh);
      this.cards.push({ index, key: s.key, aspect: 1.5, started: false, mesh });
      // Handhelds get no console entry, and the loop takes a missing entry as nothing to wait for.
      if (!s.handheld) {
        const cm = new THREE.MeshBasicMaterial({ transparent: true, opacity: 0, side: THREE.DoubleSide, depthWrite: false });
        const cmesh = new THREE.Mesh(new THREE.PlaneGeometry(CONFIG.SYSTEM_SIZE, CONFIG.SYSTEM_SIZE), cm);
        cmesh.visible = false;
        this.scene.add(cmesh);
        this.consoles.set(s.key, { mesh: cmesh, loaded: false, started: false, failed: false });
      }
    });
    this.scene.add(group);

    this.listen();
    this.resize();

    // Only the front card starts loading here; the others follow when it is done, so they do not
    // compete with it for the first view.
    const hero = this.cards[wrapIndex(this.target)]!;
    void this.loadCard(hero);
    this.loadConsole(hero.key);
    requestAnimationFrame(this.loop);
  }

  private pixelRatio(): number {
    // Half the ratio means a quarter of the pixels: a 1920 by 1080 window at ratio 1 is drawn at
    // 960 by 540.
    return this.software ? devicePixelRatio / 2 : devicePixelRatio;
  }

  /**
   * An arrow property, so it keeps its `this` when passed to addEventListener.
   */
  private resize = (): void => {
    if (!this.renderer) return;
    this.renderer.setPixelRatio(this.pixelRatio());
    this.renderer.setSize(innerWidth, innerHeight);
    this.camera.aspect = innerWidth / innerHeight;
    this.camera.updateProjectionMatrix();
    this.layout = layoutFor(this.camera.aspect);
    for (const d of this.doors) d.position.z = CONFIG.DOOR_Z;
  };

  // ------------------------------------------------------------------ pictures

  /** a pack picture as a bitmap the right way up for the renderer, or nothing */
  private async bitmapOf(rel: string): Promise<ImageBitmap | undefined> {
    const url = this.setup.packUrl(rel);
    if (!url) return undefined;
    try {
      const res = await fetch(url);
      if (!res.ok) return undefined;
      // The flip has to happen here, because WebGL ignores the texture's own flipY for an
      // ImageBitmap. The textures made from it therefore set flipY to false.
      return await createImageBitmap(await res.blob(), { imageOrientation: 'flipY', premultiplyAlpha: 'none' });
    } catch {
      return undefined;
    }
  }

  /**
   * Tries the controller picture, then the console picture, then draws a card with the name, so a
   * missing file still leaves something to show. The `all` card skips the middle step.
   */
  private async loadCard(card: Card): Promise<void> {
    if (card.started) return;
    // Set before any await; a second call for the same card, as in the loop over all cards below,
    // then does nothing.
    card.started = true;
    try {
      let bmp = await this.bitmapOf(`controllers/${card.key}.avif`);
      if (!bmp && card.key !== 'all') {
        bmp = await this.bitmapOf(`systems/${card.key}.avif`);
        if (bmp) card.showsConsole = true;
      }
      bmp ??= await drawnCard(this.setup.nameOf(card.key), SYSTEM_CONFIG[card.index]!.colour, card.key === 'all');
      const tex = new THREE.Texture(bmp);
      tex.flipY = false;
      tex.premultiplyAlpha = false;
      tex.colorSpace = THREE.SRGBColorSpace;
      tex.needsUpdate = true;
      card.aspect = bmp.width / bmp.height || 1.5;
      card.bitmap = bmp;
      card.texture = tex;
      const m = card.mesh.material;
      m.map = tex;
      m.emissiveMap = tex;
      m.opacity = 1;
      // Adding a map to a material changes its shader, so the material must be flagged as well as
      // the texture.
      m.needsUpdate = true;
      if (card.showsConsole) {
        const c = this.consoles.get(card.key);
        // Marks the console as dealt with: loadConsole will not fetch it, the entrance does not
        // wait for it, and it stays invisible behind a card that already shows the same picture.
        if (c) c.failed = c.loaded = c.started = true;
      }
    } catch (e) {
      console.error(`the ${card.key} card has no picture:`, e);
    }
    // Failures count too, otherwise one bad picture would keep the total from reaching N.
    this.loadedCount++;
    if (this.loadedCount === 1) for (const c of this.cards) void this.loadCard(c);
    if (this.loadedCount === N) {
      this.allLoaded = true;
      // Both outcomes lead on, since a failed compile must not leave consoles waiting.
      this.renderer.compileAsync(this.scene, this.camera).then(
        () => this.shadersCompiled(),
        () => this.shadersCompiled(),
      );
    }
  }

  private shadersCompiled(): void {
    this.shadersReady = true;
    // Releases the consoles whose picture came while the shaders were still compiling. Those that
    // come later find shadersReady set and release themselves.
    for (const c of this.consoles.values()) if (c.started && !c.failed && c.mesh.material.map) c.loaded = true;
  }

  /**
   * Starts at most one fetch per console, so placeCards can call it every frame. The picture
   * counts as loaded only once its shader has been compiled: at once if all are ready, through its
   * own compile while cards are still loading, or through shadersCompiled in between.
   */
  private loadConsole(key: string): void {
    const c = this.consoles.get(key);
    if (!c || c.started) return;
    c.started = true;
    void (async () => {
      const bmp = await this.bitmapOf(`systems/${key}.avif`);
      if (!bmp) {
        c.failed = c.loaded = true;
        return;
      }
      const tex = new THREE.Texture(bmp);
      tex.flipY = false;
      tex.colorSpace = THREE.SRGBColorSpace;
      tex.needsUpdate = true;
      c.mesh.material.map = tex;
      c.mesh.material.needsUpdate = true;
      // The plane is square, so widening it by the aspect keeps its height and gives the picture
      // its proportions.
      c.mesh.scale.x = bmp.width / bmp.height;
      if (this.shadersReady) c.loaded = true;
      else if (!this.allLoaded) {
        // the hero's console need not wait for every card's picture
        this.renderer.compileAsync(this.scene, this.camera).then(() => { c.loaded = true; }, () => { c.loaded = true; });
      }
    })();
  }

  /**
   * Makes a copy 32 pixels high of each picture for the click test; an aspect of 1.5 gives 48 by
   * 32. The timers spread the work, one card per stagger interval, instead of reading all of them
   * back within one frame.
   */
  private extractAlphaMaps(): void {
    this.cards.forEach((card, i) => {
      if (!card.bitmap) return;
      setTimeout(() => {
        const bmp = card.bitmap!;
        const h = 32;
        const w = Math.max(1, Math.round(32 * card.aspect));
        const cv = new OffscreenCanvas(w, h);
        const ctx = cv.getContext('2d', { willReadFrequently: true });
        if (!ctx) return;
        ctx.drawImage(bmp, 0, 0, w, h);
        card.pixelData = ctx.getImageData(0, 0, w, h).data;
        card.pixelWidth = w;
        card.pixelHeight = h;
      }, i * CONFIG.PIXEL_EXTRACTION_STAGGER);
    });
  }

  // ------------------------------------------------------------------ control

  private startEntrance(initialSystem?: string, skipAnimation?: boolean): void {
    const c = this.control;
    // An unknown or absent system leaves the carousel where it was.
    const i = initialSystem ? controllerIds.indexOf(initialSystem) : -1;
    if (i >= 0) {
      this.target = this.dragStart = this.scroll = i;
      c.sys = initialSystem!;
    }
    c.isExiting = false;
    this.progress = this.heroProgress = skipAnimation ? 1 : 0;
    this.exitComplete = false;
    this.extractionStarted = false;
    this.skipping = false;
    c.isActive = true;
    this.setShown(true);
    if (this.host) this.host.style.pointerEvents = '';
    this.fill.intensity = skipAnimation ? 1 : 0;
    this.spot.intensity = skipAnimation ? 40000 : 0;
  }

  /**
   * Only begins the exit: it reports the choice and sets the flag, and the frame loop runs the
   * progress down and hides the scene.
   */
  private startExit(systemId?: string): void {
    const c = this.control;
    document.body.classList.remove('sysSelect');
    c.isExiting = true;
    // the shelf under the flight takes the pointer again
    if (this.host) this.host.style.pointerEvents = 'none';
    if (systemId) c.sys = systemId;
    else {
      this.target = Math.round(this.target);
      // The loop does not move the scroll during an exit, so it must land exactly on the card now.
      this.scroll = this.target;
      c.sys = this.cards[wrapIndex(this.target)]!.key;
    }
    try {
      c.onSelection?.(c.sys);
    } catch (e) {
      console.error(e);
    }
  }

  private step(d: number): void {
    // Rounds first, so a step from the middle of a drag ends on a whole card: from 4.3 one step
    // forward gives 5.
    this.target = Math.round(this.target) + d;
    this.dragStart = this.target;
  }

  private setShown(on: boolean): void {
    this.shown = on;
    const cv = this.renderer?.domElement;
    if (cv) {
      cv.style.display = on ? 'block' : 'none';
      cv.style.opacity = '1';
    }
    const host = this.host;
    if (host) {
      host.classList.toggle('hide', !on);
      host.classList.toggle('show', on);
      host.style.opacity = '1';
    }
  }

  // ------------------------------------------------------------------ frame loop

  private loop = (now: number): void => {
    // Asked for before anything else, so an error further down cannot end the loop. It also keeps
    // running while the scene is inactive, and an entrance needs no restart.
    requestAnimationFrame(this.loop);
    const c = this.control;
    if (!c.isActive || c.isPaused) {
      // the main menu opened over the scene: nothing of it stays on the page
      if (!c.isActive && this.shown) this.setShown(false);
      // Time spent paused must not count as one long frame afterwards.
      this.lastFrame = 0;
      return;
    }
    // the steps are those of a 60 Hz display; a slower one (a machine drawing without a
    // graphics card) takes up to three of them a frame rather than crawling
    const k = this.lastFrame ? Math.min(3, Math.max(0.25, (now - this.lastFrame) / (1000 / 60))) : 1;
    this.lastFrame = now;
    // Holds the entrance until a card is done and the front card's console, if it has one, is
    // settled. Once true it stays true for later entrances.
    if (!this.heroLoaded && this.loadedCount > 0) {
      const hero = this.cards[wrapIndex(this.target)]!;
      const con = this.consoles.get(hero.key);
      this.heroLoaded = !con || con.loaded || con.failed;
    }
    if (!c.isExiting) {
      const dist = this.target - this.scroll;
      // Equals k single steps in one. With a friction of 0.1 and a frame of double length, the
      // scroll covers 1 - 0.9 * 0.9 = 0.19 of the distance.
      this.scroll += dist * (1 - Math.pow(1 - CONFIG.INTERACTION_FRICTION, k));
      // The approach alone would never quite arrive, so the last thousandth is snapped.
      if (Math.abs(dist) < 0.001) {
        this.scroll = this.target;
        this.skipping = false;
      }
    }
    const active = this.cards[wrapIndex(this.scroll)]!;
    if (active.key !== c.sys) {
      c.sys = active.key;
      try {
        c.onSysChange?.(active.key);
      } catch (e) {
        console.error(e);
      }
    }
    for (const [key, con] of this.consoles) {
      const on = key === active.key && con.loaded && !con.failed;
      con.mesh.visible = on;
      if (on) {
        con.mesh.position.set(0, 0, -805);
        con.mesh.material.opacity = 1;
      }
    }
    if (c.isExiting) {
      this.progress = Math.max(0, this.progress - CONFIG.EXIT_SPEED * k);
      this.heroProgress = Math.max(0, this.heroProgress - CONFIG.HERO_ENTRANCE_SPEED * k);
      this.fill.intensity *= Math.pow(0.95, k);
      // Fires slightly before the end, and must stay above the reset below, which clears the flag
      // for the next exit.
      if (this.progress <= 0.01 && !this.exitComplete) {
        this.exitComplete = true;
        try {
          c.onExitComplete?.(c.sys);
        } catch (e) {
          console.error(e);
        }
      }
      if (this.progress <= 0) {
        c.isActive = false;
        c.isExiting = false;
        this.exitComplete = false;
        this.setShown(false);
        return;
      }
    } else if (this.heroLoaded) {
      this.progress = Math.min(1, this.progress + CONFIG.ENTRANCE_SPEED * k);
      this.heroProgress = Math.min(1, this.heroProgress + CONFIG.HERO_ENTRANCE_SPEED * k);
      this.spot.intensity = 40000 * this.progress;
      this.fill.intensity = 3 * this.progress;
    }
    // The camera and doors depend on progress alone, so an exit retraces the entrance backwards.
    const pose = transitionPose(this.progress);
    this.camera.position.set(0, pose.camY, pose.camZ);
    this.camera.lookAt(0, 0, -10000);
    this.doors[0]!.position.x = -CONFIG.DOOR_WIDTH / 2 - pose.doorOut;
    this.doors[1]!.position.x = CONFIG.DOOR_WIDTH / 2 + pose.doorOut;
    // Once per entrance, and only when it has finished, so that reading pixels does not disturb
    // the animation.
    if (this.progress >= 1 && !this.extractionStarted) {
      this.extractionStarted = true;
      this.extractAlphaMaps();
    }
    this.placeCards();
    this.renderer.render(this.scene, this.camera);
    // Updated in place: a watcher may keep the object and read it again.
    const v = c.view;
    v.scroll = this.scroll;
    v.target = this.target;
    v.progress = this.progress;
    v.heroLoaded = this.heroLoaded;
    v.allLoaded = this.allLoaded;
    v.frames++;
  };

  private placeCards(): void {
    const f = wrapPos(this.scroll);
    const a = Math.floor(f) % N;
    // Blends the colours of the two neighbouring cards: at 3.25 the light is three quarters card 3
    // and one quarter card 4. After the last card it blends into the first.
    this.spot.color.copy(this.colours[a]!).lerp(this.colours[(a + 1) % N]!, f - Math.floor(f));
    this.loadConsole(this.cards[wrapIndex(f)]!.key);
    for (const card of this.cards) {
      const pl = placeCard(card.index, this.scroll, this.target, this.progress, this.skipping, this.layout);
      const m = card.mesh;
      m.position.set(pl.x, pl.y, pl.z);
      m.rotation.set(pl.rotX, pl.rotY, pl.rotZ);
      // The shared plane is square, so the height is divided by the aspect: scale 3 with aspect
      // 1.5 gives 3 wide and 2 high.
      m.scale.set(pl.scale, pl.scale / card.aspect, 1);
      // Glow shows the picture by its own light, and the lit colour drops by the same share so the
      // sum does not get too bright: 0.25 glow leaves 0.75 for the lamps.
      m.material.emissiveIntensity = pl.glow;
      m.material.color.setScalar(1 - pl.glow);
      m.renderOrder = pl.renderOrder;
    }
  }

  // ------------------------------------------------------------------ input

  private takesInput(): boolean {
    const c = this.control;
    // Input counts from the middle of the entrance on, and not during an exit.
    return c.isActive && !c.isExiting && this.progress >= 0.5;
  }

  private moved(): void {
    if (Math.abs(this.target - this.scroll) > 1.5) this.skipping = true;
  }

  private listen(): void {
    addEventListener('resize', this.resize);
    // ahead of the shelf's own wheel handling, which would scroll the reels behind the scene
    addEventListener('wheel', (e) => {
      // While the scene is active the wheel is swallowed even when the carousel takes no input
      // yet. Stopping the default needs the listener to be non-passive.
      if (!this.control.isActive) return;
      e.preventDefault();
      e.stopPropagation();
      if (!this.takesInput()) return;
      const w = wheelStep(this.wheelSum, e.deltaY || e.deltaX);
      this.wheelSum = w.sum;
      if (w.step) {
        this.target = Math.round(this.target) + w.step;
        this.dragStart = this.target;
        this.moved();
      }
    }, { passive: false, capture: true });
    addEventListener('mousedown', (e) => {
      if (!this.takesInput() || e.button !== 0) return;
      this.pressed = true;
      this.pressX = e.clientX;
      this.dragStart = this.target;
      this.dragged = false;
    });
    addEventListener('mousemove', (e) => {
      if (!this.pressed || !this.takesInput()) return;
      // Moving left gives a positive difference and so heads for higher positions. It is measured
      // from the press, not from the last event, so rounding does not build up.
      const diff = (this.pressX - e.clientX) / CONFIG.DRAG_SENSITIVITY;
      // Stays set after the button is released, because the click event follows mouseup and must
      // be ignored after a drag.
      if (Math.abs(diff) > 0.05) this.dragged = true;
      this.target = this.dragStart + diff;
      this.moved();
    });
    addEventListener('mouseup', () => {
      if (!this.pressed) return;
      this.pressed = false;
      // Settles on the nearest card: 4.6 goes to 5.
      if (this.takesInput()) this.target = Math.round(this.target);
    });
    addEventListener('click', (e) => this.click(e));
  }

  /** a click on the front card chooses it; a click on another card brings it to the front */
  private click(e: MouseEvent): void {
    if (!this.takesInput() || this.dragged || e.button !== 0) return;
    const card = this.cardAt(e.clientX, e.clientY);
    if (!card) return;
    // The front card can be chosen only when it has nearly arrived; a click on it during a longer
    // move just keeps it as the target.
    if (card.index === wrapIndex(this.target) && Math.abs(this.target - this.scroll) < 0.5) this.startExit();
    else {
      this.target = targetFor(card.index, this.target);
      this.dragStart = this.target;
      this.moved();
    }
  }

  /** the card drawn on top at a point of the window, counting only its opaque parts */
  private cardAt(x: number, y: number): Card | undefined {
    // Window pixels to the range -1 to 1 with y upwards: in a window of 1000 by 800, the point
    // 750, 200 becomes 0.5, 0.5.
    const ndc = new THREE.Vector2((x / innerWidth) * 2 - 1, -(y / innerHeight) * 2 + 1);
    this.ray.setFromCamera(ndc, this.camera);
    const hits = this.ray.intersectObjects(this.cards.map((c) => c.mesh), false);
    let best: { card: Card; order: number } | undefined;
    for (const h of hits) {
      const card = this.cards[h.object.userData.index as number]!;
      if (!this.opaqueAt(card, h.uv)) continue;
      // Cards are drawn by renderOrder, so the highest one is what the user sees on top, even if
      // another is nearer to the camera.
      if (!best || h.object.renderOrder > best.order) best = { card, order: h.object.renderOrder };
    }
    return best?.card;
  }

  private opaqueAt(card: Card, uv: T3.Vector2 | undefined): boolean {
    // Until its alpha copy exists, a card counts as opaque over its whole plane.
    if (!uv || !card.pixelData || !card.pixelWidth || !card.pixelHeight) return true;
    // Clamped because uv reaches 1 at the edge: 1 * 48 would be column 48, one past the last.
    const px = Math.min(card.pixelWidth - 1, Math.max(0, Math.floor(uv.x * card.pixelWidth)));
    const py = Math.min(card.pixelHeight - 1, Math.max(0, Math.floor(uv.y * card.pixelHeight)));
    // The fourth byte of the pixel is its alpha. The limit of 51 matches the material's alphaTest
    // of 0.2, so parts that are not drawn cannot be clicked.
    return card.pixelData[(py * card.pixelWidth + px) * 4 + 3]! >= 0.2 * 255;
  }
}

/** the doors' grain: a small tile of noise, repeated */
function doorGrain(): T3.DataTexture {
  const s = 64;
  const data = new Uint8Array(s * s * 4);
  for (let i = 0; i < s * s; i++) {
    // Greys from 200 to 254; the map multiplies the door colour, so the noise only darkens it a
    // little.
    const v = 200 + Math.floor(Math.random() * 55);
    data.set([v, v, v, 255], i * 4);
  }
  const t = new THREE.DataTexture(data, s, s);
  t.needsUpdate = true;
  return t;
}

/** a card for a system without a picture: its name on its colour, with clear space around it as a picture has */
async function drawnCard(name: string, colour: string, all = false): Promise<ImageBitmap> {
  // The drawing has the 1.5 aspect that cards start with. Inside the margins the coloured box is
  // 520 by 320, and the clear border around it is cut away by the alpha test.
  const w = 768;
  const h = 512;
  const cv = new OffscreenCanvas(w, h);
  const ctx = cv.getContext('2d')!;
  const x0 = 124;
  const y0 = 96;
  const cw = w - 2 * x0;
  const ch = h - 2 * y0;
  ctx.beginPath();
  ctx.roundRect(x0, y0, cw, ch, 36);
  const base = new THREE.Color(colour);
  const g = ctx.createLinearGradient(x0, y0, all ? x0 + cw : x0, y0 + ch);
  // The last entry of SYSTEM_CONFIG is left out, and the others are spread evenly from 0 to 1
  // along the diagonal.
  if (all) {
    // every system's colour in one card
    SYSTEM_CONFIG.slice(0, -1).forEach((s, i, l) => g.addColorStop(i / (l.length - 1), s.colour));
  } else {
    g.addColorStop(0, '#' + base.getHexString());
    g.addColorStop(1, '#' + base.clone().multiplyScalar(0.45).getHexString());
  }
  ctx.fillStyle = g;
  ctx.fill();
  ctx.lineWidth = 8;
  ctx.strokeStyle = 'rgba(255,255,255,0.85)';
  ctx.stroke();
  // dark lettering on light colours, white on the others
  const light = !all && base.r * 0.299 + base.g * 0.587 + base.b * 0.114 > 0.62;
  // Pure yellow weighs 0.886 and gets dark letters, pure red 0.299 and gets white ones. The `all`
  // card has white on a shadow, as its background varies.
  ctx.fillStyle = light ? '#111' : '#fff';
  if (all) {
    ctx.shadowColor = 'rgba(0,0,0,0.8)';
    ctx.shadowBlur = 12;
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const words = name.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let size = 84;
  // Breaks the name into lines at the current size and tells whether they fit. At 84 pixels a line
  // takes 92.4, so three lines (277.2) fit the 280 available and four do not.
  const fit = () => {
    lines.length = 0;
    ctx.font = `bold ${size}px system-ui, 'Noto Sans', 'Noto Sans CJK JP', sans-serif`;
    let line = '';
    for (const word of words) {
      const next = line ? line + ' ' + word : word;
      // A word wider than the limit still gets a line of its own, since an empty line is never
      // pushed; the width test at the end then rejects the size.
      if (ctx.measureText(next).width > cw - 56 && line) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    if (line) lines.push(line);
    return lines.length * size * 1.1 <= ch - 40 && lines.every((l) => ctx.measureText(l).width <= cw - 40);
  };
  // A successful try leaves its lines and font in place for the drawing below.
  while (size > 28 && !fit()) size -= 6;
  // Centre of the first line, so that the block sits in the middle: two lines at 84 land at 209.8
  // and 302.2 around 256.
  const top = h / 2 - ((lines.length - 1) * size * 1.1) / 2;
  lines.forEach((l, i) => ctx.fillText(l, w / 2, top + i * size * 1.1));
  // Same flip and alpha options as bitmapOf, so loadCard can treat both kinds of bitmap alike.
  return createImageBitmap(cv, { imageOrientation: 'flipY', premultiplyAlpha: 'none' });
}

let scene: Scene | undefined;

/** the one scene of the page, its control object on the window as `sysSelect` */
export function sysSelectControl(): SysSelectControl {
  if (!scene) {
    // Building the object sets up only the control; the 3D library and the renderer wait for init,
    // so asking for the control is cheap.
    scene = new Scene();
    const w = globalThis as { sysSelect?: SysSelectControl; controllerIds?: readonly string[] };
    w.sysSelect = scene.control;
    w.controllerIds = controllerIds;
  }
  return scene.control;
}
