// The Mega Drive drawn by custom elements, with a working power switch and volume slider.
// Each element fills its own shadow tree once, when first attached, styles first.
(() => {
  // Outside styles don't reach into a shadow tree, so an element that draws lettering splices
  // these rules into its own css. Arial is the fallback where a named font isn't available.
  const LETTERING = `
    .badge { font-family: 'NiseSegaNet', Arial, sans-serif; }
    .model { font-family: 'NiseMegadriveEU', Arial, sans-serif; }
    .maker { font-family: 'NiseSega', Arial, sans-serif; }`;

  class Part extends HTMLElement {
    connectedCallback() {
      // The browser calls this again whenever the element is moved or put back. A second
      // attachShadow would throw, and a second built would double the click listeners, so that one
      // click toggled twice and changed nothing.
      if (this.shadowRoot) return;
      const root = this.attachShadow({ mode: 'open' });
      root.innerHTML = `<style>${this.constructor.css}</style>${this.constructor.html}`;
      // Runs after the markup is in place, so built can query root; a subclass without built is
      // passed over.
      this.built?.(root);
    }
  }

  class MegadriveConsole extends Part {
    static css = `:host { --w: 625px; --h: 475px; display: block; position: relative; width: var(--w); height: var(--h); }
      ventilation-grill { position: absolute; left: 10px; top: 47px; }`;
    static html = `<mega-drive></mega-drive><ventilation-grill></ventilation-grill>`;
  }

  class MegaDrive extends Part {
    /**
     * The polygon leaves a notch on the left, 18% wide and from 10% to 60% of the height: at 625
     * by 475 that is 112.5 px wide, from 47.5 to 285 px down. The grill, 238 px high from top 47,
     * covers that span, so the two must change together.
     */
    static css = `:host { display: block; position: absolute; inset: 0; }
      .body { position: absolute; inset: 0;
        background: linear-gradient(90deg, #1f1f1f, transparent 4%, transparent 96%, #1f1f1f), linear-gradient(180deg, #262626 0 12%, #333 12%);
        clip-path: polygon(0 8%, 6% 0, 94% 0, 100% 8%, 100% 97%, 97% 100%, 2.5% 100%, 0 97%, 0 60%, 18% 60%, 18% 10%, 0 10%); }
      mega-core { position: absolute; right: 60px; top: 18px; }
      mega-base { position: absolute; left: 20px; right: 20px; bottom: 0; }`;
    /**
     * Order is stacking order here: the base paints over the lower part of the disc. It is 163 px
     * high with its border, so it starts at 312 px, just under the core's slot, which ends at 18 +
     * 250 + 40 = 308.
     */
    static html = `<div class="body"></div><mega-core></mega-core><mega-base></mega-base>`;
    /**
     * The switch sits inside mega-controls inside mega-base, a branch beside mega-core, so this
     * common ancestor passes its state on. The event bubbles up to this host; e.detail is true for
     * power on.
     */
    built(root) {
      // the lamp follows the power switch
      this.addEventListener('POWER', (e) => root.querySelector('mega-core').setLED(e.detail));
    }
  }

  class MegaCore extends Part {
    static css = `${LETTERING}
      :host { display: block; position: relative; width: 380px; height: 380px; }
      .disc { position: absolute; inset: 0; border-radius: 50%; border: 3px solid #4d4d4d; box-sizing: border-box;
        background: radial-gradient(circle at 50% 45%, #3a3a3a, #1c1c1c 60%, #0d0d0d); box-shadow: 0 4px 12px rgba(0,0,0,.6); }
      .slot { position: absolute; left: 50px; top: 250px; width: 280px; height: 40px; border-radius: 6px;
        background: linear-gradient(#000, #151515); box-shadow: inset 0 3px 6px #000, 0 1px 0 #555; }
      .slot::after { content: ''; position: absolute; left: 20px; right: 20px; top: 17px; height: 6px; background: #050505; border-radius: 3px; }
      .tower { position: absolute; left: 124px; top: 60px; width: 132px; height: 120px; overflow: hidden; border-radius: 10px 10px 4px 4px;
        background: linear-gradient(#2a2a2a, #1a1a1a); }
      .ring { position: absolute; left: -70px; top: 40px; width: 270px; height: 270px; border-radius: 50%; border: 7px solid #ebebeb; box-sizing: border-box; }
      .badge { position: absolute; left: 0; right: 0; top: 14px; text-align: center; font-weight: bold; font-size: 26px; letter-spacing: 1px;
        background: linear-gradient(#fff, #eacc73); -webkit-background-clip: text; background-clip: text; color: transparent; }
      .indicator { position: absolute; left: 0; right: 0; top: 195px; display: flex; justify-content: center; align-items: center; gap: 8px;
        font: bold 10px Arial, sans-serif; color: #ddd; letter-spacing: 1px; }
      .lamp { width: 10px; height: 10px; border-radius: 50%; background: #180202; transition: background .5s, box-shadow .5s; }
      .lamp.on { background: #ff0000; box-shadow: 0 0 8px 2px #eb4d4d; }`;
    /**
     * The lamp starts lit to match the power switch, whose knob starts on the ON side.
     */
    static html = `<div class="disc"></div><div class="tower"><div class="ring"></div><div class="badge">16-BIT</div></div>
      <div class="indicator"><span>POWER</span><span class="lamp on"></span><span>— ON</span></div><div class="slot"></div>`;
    /**
     * Sets the lamp to the given state instead of flipping it, so repeating a state changes
     * nothing. The !! matters for undefined, which toggle would take as no second argument and
     * flip. Before the shadow tree exists the call does nothing.
     */
    setLED(state) {
      this.shadowRoot?.querySelector('.lamp').classList.toggle('on', !!state);
    }
  }

  class MegaBase extends Part {
    static css = `${LETTERING}
      :host { display: block; position: relative; height: 160px; background: #333; border-top: 3px solid #1a1a1a;
        clip-path: polygon(4% 0, 96% 0, 100% 12%, 100% 100%, 0 100%, 0 12%); }
      mega-controls { position: absolute; left: 60px; top: 8px; }
      .names { position: absolute; right: 40px; bottom: 14px; text-align: right; color: #fff; text-shadow: 2px 2px 0 #111; line-height: 1.1; }
      .model { font-size: .61rem; letter-spacing: 2px; }
      .maker { font-size: 1.25rem; font-weight: bold; letter-spacing: 3px; }`;
    static html = `<mega-controls></mega-controls><div class="names"><div class="model">MEGA DRIVE</div><div class="maker">SEGA</div></div>`;
  }

  class MegaControls extends Part {
    static css = `:host { display: grid; grid-template-columns: 93px 97px; grid-template-rows: 72px 73px; width: 190px; height: 145px; }
      controls-volume { grid-row: 1 / span 2; }`;
    static html = `<controls-volume></controls-volume><controls-power></controls-power><controls-reset></controls-reset>`;
  }

  // Bare declarations, to go inside the braces of a rule. Static css is evaluated as its class is
  // defined, so this must stand above the classes that use it.
  const LABEL = `font: 8px Arial, sans-serif; color: #ccc; letter-spacing: 1px; white-space: pre;`;

  class ControlsVolume extends Part {
    /**
     * The knob travels 105 - 52 = 53 px, the height of the slot less its own, hence
     * translateY(-53px). The eleven marks at 9.5 px a line come to 104.5 px and so run along the
     * slot.
     */
    static css = `:host { display: flex; align-items: flex-start; gap: 4px; cursor: pointer; }
      .scale { display: flex; flex-direction: column; align-items: flex-end; ${LABEL} line-height: 9.5px; }
      .slot { position: relative; width: 32px; height: 105px; border-radius: 4px; background: #111; box-shadow: inset 0 2px 4px #000; }
      .knob { position: absolute; left: 2px; right: 2px; bottom: 0; height: 52px; border-radius: 3px; background: linear-gradient(#666, #3a3a3a);
        transition: transform .5s; box-shadow: 0 1px 2px #000; }
      :host(.on) .knob { transform: translateY(-53px); }
      .label { ${LABEL} margin-top: 4px; }
      .phones { color: #ccc; filter: grayscale(1) brightness(1.6); }
      .col { display: flex; flex-direction: column; align-items: center; }`;
    static html = `<div class="scale"><span>10 —</span><span>—</span><span>—</span><span>—</span><span>—</span><span>5 —</span><span>—</span><span>—</span><span>—</span><span>—</span><span>0 —</span></div>
      <div class="col"><div class="slot"><div class="knob"></div></div><div class="label"><span class="phones">🎧</span> VOLUME</div></div>`;
    built() {
      this.addEventListener('click', () => this.toggle());
    }
    toggle() {
      this.classList.toggle('on');
    }
  }

  class ControlsPower extends Part {
    /**
     * Here the class on means the knob is on the right, at the OFF label. The knob is 45 of the
     * slot's 75 px wide and moves to 27, ending at 72.
     */
    static css = `:host { display: flex; flex-direction: column; align-items: center; gap: 3px; cursor: pointer; }
      .slot { position: relative; width: 75px; height: 32px; border-radius: 4px; background: #111; box-shadow: inset 0 2px 4px #000; }
      .knob { position: absolute; left: 0; top: 2px; bottom: 2px; width: 60%; border-radius: 3px; background: linear-gradient(#666, #3a3a3a); transition: left .5s; }
      :host(.on) .knob { left: 36%; }
      .label { ${LABEL} }`;
    static html = `<div class="label">ON    |  |    OFF</div><div class="slot"><div class="knob"></div></div><div class="label">—— POWER  ——</div>`;
    built() {
      this.addEventListener('click', () => this.toggle());
    }
    /**
     * Power is the opposite of the class. The first click adds on and sends detail false, which
     * puts the lamp out; the second removes it and sends true. The class must change before it is
     * read. Without composed the event would stop at the shadow root of mega-controls and miss
     * mega-drive.
     */
    toggle() {
      this.classList.toggle('on');
      this.dispatchEvent(new CustomEvent('POWER', { detail: !this.classList.contains('on'), bubbles: true, composed: true }));
    }
  }

  class ControlsReset extends Part {
    /**
     * The grid fills row by row, so the 21 empty spans take up the first three rows and the dots
     * start in the fourth.
     */
    static css = `:host { display: flex; flex-direction: column; align-items: center; gap: 4px; cursor: pointer; }
      .button { width: 75px; height: 32px; border-radius: 4px; background: #fff; display: grid; grid-template: repeat(7, 1fr) / repeat(7, 1fr);
        padding: 4px 12px; box-sizing: border-box; box-shadow: 0 2px 0 #999; }
      .dot { width: 3px; height: 3px; border-radius: 50%; background: #999; margin: auto; }
      :host(:active) .button { background: #ccc; }
      :host(:active) .dot { transform: translate(1px, 1px); }
      .label { ${LABEL} }`;
    // 14 dots in two rows of seven, the middle rows of the grid
    static html = `<div class="button">${'<span></span>'.repeat(21)}${'<span class="dot"></span>'.repeat(14)}</div><div class="label">—— RESET  ——</div>`;
  }

  class VentilationGrill extends Part {
    static css = `:host { display: flex; flex-direction: column; gap: 7px; width: 115px; height: 238px; padding: 4px 0; box-sizing: border-box;
        background: #1a1a1a; border-radius: 0 12px 12px 0; }
      .slat { height: 9px; background: #333; border-radius: 0 5px 5px 0; margin-right: 8px; }`;
    static html = '<div class="slat"></div>'.repeat(14);
  }

  // The outer element is defined first. If a console is already in the page, its mega-drive tag is
  // inert until the next line upgrades it, and so on inward, so the order isn't critical.
  customElements.define('megadrive-console', MegadriveConsole);
  customElements.define('mega-drive', MegaDrive);
  customElements.define('mega-core', MegaCore);
  customElements.define('mega-base', MegaBase);
  customElements.define('mega-controls', MegaControls);
  customElements.define('controls-volume', ControlsVolume);
  customElements.define('controls-reset', ControlsReset);
  customElements.define('controls-power', ControlsPower);
  customElements.define('ventilation-grill', VentilationGrill);
})();
