// The PSP handheld, drawn by custom elements: each fills its own shadow tree once, when it is
// first attached, styles first; a label comes from the element's `text` attribute at that moment.
(() => {
  // Returns a new class on each call, which the registry needs: one constructor cannot be defined
  // under two names. The css and html strings are shared by all instances of that class. With text
  // set, the html must contain an element of class label, or the query in connectedCallback yields
  // null and the assignment throws.
  const part = (css, html, { text = false } = {}) =>
    class extends HTMLElement {
      connectedCallback() {
        // The browser calls this again whenever the element is moved or attached anew, and a
        // second attachShadow on the same host would throw.
        if (this.shadowRoot) return;
        // The mode has to be open: for a closed root this.shadowRoot reads as null, and the guard
        // above would no longer see that the tree exists.
        const root = this.attachShadow({ mode: 'open' });
        root.innerHTML = `<style>${css}</style>${html}`;
        // the label is set as text, never as markup
        if (text) root.querySelector('.label').textContent = this.getAttribute('text') ?? '';
      }
    };

  // Base look of both button kinds. Each puts it first in its own style, so that its later .key
  // rule of equal weight wins where the two overlap.
  const keyCss = `
    :host { display: inline-flex; align-items: center; justify-content: center; }
    .key { display: flex; align-items: center; justify-content: center; color: #ddd; font: bold 8px Arial, sans-serif;
      background: linear-gradient(145deg, #2a2a2e, #050505); box-shadow: inset 1px 1px 1px rgba(255,255,255,.25), inset -1px -1px 1px rgba(0,0,0,.8); }`;

  const PSPRoundButton = part(`${keyCss}
    .key { min-width: 22px; height: 11px; padding: 0 4px; border-radius: 6px; }`, `<div class="key"><span class="label"></span></div>`, { text: true });

  // The font-size of 7px replaces the 8px of the shared font shorthand only because it comes after
  // it.
  const PSPTriangleButton = part(`${keyCss}
    .key { min-width: 26px; height: 9px; padding: 0 3px; border-radius: 2px 2px 8px 8px; font-size: 7px; }`, `<div class="key"><span class="label"></span></div>`, { text: true });

  // The rows add up to 44 + 92 + 64 = 200px, the height of the middle row in ConsolePSP. The
  // logo's transform shrinks the drawing but not its layout box: two letters of 64px at line
  // height .7 take about 90px in layout and are drawn about 31px tall before the tilt.
  const PSPLeftContents = part(`
    :host { display: grid; grid-template-rows: 44px 92px 64px; justify-items: center; height: 100%; }
    .logo { font: 64px 'Plation', 'Arial Black', Arial, sans-serif; font-weight: 900; color: #3b3b46; line-height: .7;
      transform: scale(.35) skewX(-12deg) rotateX(35deg) rotateZ(-8deg); transform-origin: 50% 40%;
      text-shadow: 1px 1px 0 #55555f, 2px 2px 0 #2c2c34, 3px 3px 0 #111116; display: flex; flex-direction: column; align-items: center; }
    .pad { align-self: center; }`,
    `<div class="logo"><span>P</span><span>S</span></div><psp-cross></psp-cross><psp-pad class="pad"></psp-pad>`);

  // The arms sit in the middle cells of a 3 by 3 grid, with the corners and the centre left empty.
  // With its gaps the cross is 25 + 30 + 25 + 4 = 84px high, which fits the 92px row it is given.
  const PSPCross = part(`
    :host { display: grid; grid-template-columns: 23px 30px 23px; grid-template-rows: 25px 30px 25px; gap: 2px; align-self: center; }
    .k { display: flex; align-items: center; justify-content: center; background: #000; color: #aaa; font: 11px Arial, sans-serif;
      box-shadow: inset 1px 1px 1px rgba(255,255,255,.18), 0 0 0 1px #1a1a1a; }
    .up { grid-area: 1 / 2; width: 30px; border-radius: 4px 4px 2px 2px; }
    .left { grid-area: 2 / 1; border-radius: 4px 2px 2px 4px; }
    .right { grid-area: 2 / 3; border-radius: 2px 4px 4px 2px; }
    .down { grid-area: 3 / 2; border-radius: 2px 2px 4px 4px; }`,
    `<div class="k up">△</div><div class="k left">◁</div><div class="k right">▷</div><div class="k down">▽</div>`);

  // The shadow tree holds nothing but the style, as the host itself is the disc. Its class pad
  // belongs to the surrounding tree, whose rule places it.
  const PSPPad = part(`
    :host { display: block; width: 35px; height: 35px; border-radius: 50%;
      background: radial-gradient(circle at 40% 35%, #062527, #000 75%); box-shadow: 0 0 0 2px #111, 0 2px 4px rgba(0,0,0,.8); }`, ``);

  // Again 40 + 110 + 50 = 200px, to match the left side. The psp-leds rule styles that element
  // from outside its shadow tree, and such a rule wins over the element's own :host rule if both
  // set the same property.
  const PSPRightContents = part(`
    :host { display: grid; grid-template-rows: 40px 110px 50px; justify-items: center; height: 100%; }
    .maker { align-self: end; font: 13px 'BioRhyme', Georgia, serif; letter-spacing: 2px; text-transform: uppercase; color: #b6cac9; }
    psp-leds { justify-self: end; margin-right: 34px; }`,
    `<div class="maker">Sony</div><psp-buttons></psp-buttons><psp-leds></psp-leds>`);

  // Three cells of 28px make 84px, and the 15% inset leaves a ring about 59px across behind the
  // buttons. The ring comes first in the markup, so the buttons, positioned as well, paint over
  // it. The --frame colour is inherited from ConsolePSP through the shadow boundaries, with black
  // as the fallback.
  const PSPButtons = part(`
    :host { position: relative; display: grid; grid-template: repeat(3, 28px) / repeat(3, 28px); align-self: center; opacity: .6; }
    .ring { position: absolute; inset: 15%; border-radius: 50%; box-shadow: inset 0 0 0 2px #1f1f25, 0 0 0 2px #07070a; }
    .b { position: relative; width: 25px; height: 25px; border-radius: 50%; background: var(--frame, #000); color: #cfd6d6;
      display: flex; align-items: center; justify-content: center; font: 13px Arial, sans-serif; margin: auto;
      box-shadow: inset 1.5px 1.5px 1px rgba(255,255,255,.35), inset -1.5px -1.5px 1px rgba(0,0,0,.9); }
    .t { grid-area: 1 / 2; } .s { grid-area: 2 / 1; } .c { grid-area: 2 / 3; } .x { grid-area: 3 / 2; }`,
    `<div class="ring"></div><div class="b t">△</div><div class="b s">□</div><div class="b c">◯</div><div class="b x">✕</div>`);

  const PSPLeds = part(`
    :host { display: flex; flex-direction: column; align-items: flex-end; gap: 3px; font: bold 10px Arial, sans-serif; color: #8a8f96; }
    .power { color: #4ad04a; display: flex; align-items: center; gap: 4px; }
    .lamp { width: 6px; height: 6px; border-radius: 50%; background: #5f5; box-shadow: 0 0 4px 1px #3f3, 0 0 8px #3f3; }`,
    `<div class="power">POWER <span class="lamp"></span></div><div>HOLD</div>`);

  // One half of the body's outer shape; the class invert turns it into the left half by swapping
  // radii and shadow offsets, not by a mirror transform, so the slotted controls stay readable. At
  // 200px height the 50% vertical radius is 100px, which makes a true half circle with 15px of
  // straight edge left in the 115px column. The content box needs its full height because the
  // slotted parts size themselves by percentage.
  const PSPSide = part(`
    :host { display: block; height: 100%; background: linear-gradient(90deg, #0b0b0e, #1b1b20 45%, #09090b);
      border-radius: 0 100px 100px 0 / 0 50% 50% 0; overflow: hidden; position: relative;
      box-shadow: inset -6px 0 10px rgba(0,0,0,.7), inset 0 2px 1px rgba(255,255,255,.08); }
    :host(.invert) { border-radius: 100px 0 0 100px / 50% 0 0 50%; box-shadow: inset 6px 0 10px rgba(0,0,0,.7), inset 0 2px 1px rgba(255,255,255,.08); }
    .band { position: absolute; top: 0; bottom: 0; right: 0; width: 14px; background: linear-gradient(90deg, transparent, rgba(0,0,0,.55)); }
    :host(.invert) .band { right: auto; left: 0; background: linear-gradient(270deg, transparent, rgba(0,0,0,.55)); }
    .content { position: relative; height: 100%; }`,
    `<div class="band"></div><div class="content"><slot></slot></div>`);

  // In its 335 by 200px cell the glass comes to about 328 by 170px. Both colours of the gradient
  // meet at 50%, which draws a hard diagonal edge instead of a blend.
  const PSPScreen = part(`
    :host { display: flex; align-items: center; justify-content: center; height: 100%; background: var(--frame, #000); }
    .glass { width: 98%; height: 85%; border-radius: 2px;
      background: linear-gradient(39deg, #2a2f7a 0 50%, #3d44a8 50% 100%);
      box-shadow: inset 0 0 12px rgba(0,0,0,.85), 0 0 0 1px #111; }`,
    `<div class="glass"></div>`);

  // Serves as top and bottom edge alike. For the bottom, invert flips the whole frame upside down
  // and flips the slotted content a second time, so its labels read upright; the two transforms
  // belong together. The right trigger is hidden by visibility, which keeps its 45px column and so
  // the symmetry. The columns add up to 45 + 25 + 350 + 25 + 45 = 490px.
  const PSPFrame = part(`
    :host { display: grid; grid-template-columns: 45px 25px 350px 25px 45px; width: 490px; height: 100%; margin: 0 auto; }
    .trigger { background: var(--trigger); border-radius: 14px 4px 0 0; }
    .trigger.r { border-radius: 4px 14px 0 0; }
    .corner.l { background: radial-gradient(circle at 100% 100%, #000 0 70%, transparent 71%); }
    .corner.r { background: radial-gradient(circle at 0 100%, #000 0 70%, transparent 71%); }
    .frame { display: flex; align-items: center; justify-content: center; background-color: #000;
      background-image: radial-gradient(rgba(255,255,255,.09) .6px, transparent .8px); background-size: 3px 3px; border-radius: 6px 6px 0 0; }
    :host(.invert) { transform: scaleY(-1); }
    :host(.invert) .frame { background: linear-gradient(0deg, #000, #0d0d10); border-radius: 6px 6px 0 0; }
    :host(.invert) ::slotted(*) { transform: scaleY(-1); }
    :host(.invert) .trigger { background: transparent; box-shadow: inset 0 0 0 6px rgba(160,160,170,.25); }
    :host(.invert) .trigger.r { visibility: hidden; }`,
    `<div class="trigger l"></div><div class="corner l"></div><div class="frame"><slot></slot></div><div class="corner r"></div><div class="trigger r"></div>`);

  // The nine columns match the nine children, counting the VOL label and the logo; another child
  // would wrap to a second row. The button labels stand in the markup as attributes, so they are
  // present when the buttons are attached and read them.
  const PSPBottomContents = part(`
    :host { display: grid; grid-template-columns: repeat(9, auto); align-items: center; gap: 6px; width: 100%; justify-content: space-between;
      font: 10px Arial, sans-serif; color: #fff; padding: 0 6px; box-sizing: border-box; }
    .logo { font: 28px 'BTSEPS2', 'Arial Black', Arial, sans-serif; font-weight: 900; letter-spacing: 1px; color: #d5d5d8; line-height: 1; }
    .vol { font-size: 8px; }`,
    `<psp-triangle-button text="HOME"></psp-triangle-button>
     <psp-round-button text="-"></psp-round-button><span class="vol">VOL</span><psp-round-button text="+"></psp-round-button>
     <span class="logo">PSP</span>
     <psp-round-button text="▢"></psp-round-button><psp-round-button text="♪"></psp-round-button>
     <psp-triangle-button text="SELECT"></psp-triangle-button><psp-triangle-button text="START"></psp-triangle-button>`);

  // The body measures 115 + 335 + 115 = 565px by 25 + 200 + 25 = 250px. The scale of 1.5 alters
  // the drawing only: it appears about 848 by 375px, growing down and to both sides from the top
  // centre, while the page still reserves 565 by 250px. The two custom properties set here reach
  // the nested parts by inheritance.
  const ConsolePSP = part(`
    :host { --frame: #000; --trigger: linear-gradient(180deg, rgba(190,190,200,.45), rgba(90,90,100,.2));
      display: grid; grid-template-rows: 25px 200px 25px; width: 565px; height: 250px; transform: scale(1.5); transform-origin: 50% 0;
      filter: drop-shadow(3px 3px 10px rgba(0,0,0,.4)); }
    .middle { display: grid; grid-template-columns: 115px 335px 115px; }`,
    `<psp-frame></psp-frame>
     <div class="middle"><psp-side class="invert"><psp-left-contents></psp-left-contents></psp-side><psp-screen></psp-screen><psp-side><psp-right-contents></psp-right-contents></psp-side></div>
     <psp-frame class="invert"><psp-bottom-contents></psp-bottom-contents></psp-frame>`);

  // The order among the inner parts is free, since a tag met before its definition is upgraded
  // once the definition arrives.
  customElements.define('psp-round-button', PSPRoundButton);
  customElements.define('psp-left-contents', PSPLeftContents);
  customElements.define('psp-buttons', PSPButtons);
  customElements.define('psp-cross', PSPCross);
  customElements.define('psp-frame', PSPFrame);
  customElements.define('psp-leds', PSPLeds);
  customElements.define('psp-pad', PSPPad);
  customElements.define('psp-side', PSPSide);
  customElements.define('psp-screen', PSPScreen);
  customElements.define('psp-triangle-button', PSPTriangleButton);
  customElements.define('psp-bottom-contents', PSPBottomContents);
  customElements.define('psp-right-contents', PSPRightContents);
  // Defined last, so a console-psp already on the page is upgraded here and finds every nested
  // part registered; the whole tree then fills in within this one call.
  customElements.define('console-psp', ConsolePSP);
})();
