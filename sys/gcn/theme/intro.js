// The cube logo built by a rolling mini-cube. Every step is placed on the page's own clock
// from the moment the script started, so a late timer never pushes the steps after it.
(() => {
  const UNIT = 60; // ms
  const CELL = 50; // px
  const t0 = performance.now();
  const at = (ms, fn) => setTimeout(fn, Math.max(0, ms - (performance.now() - t0)));

  const cube = document.getElementById('cube');
  const mini = document.getElementById('minicube');
  // the trail in the order the mini-cube leaves it: top face, front face, right face
  const cells = [...cube.querySelectorAll('.top .square'), ...cube.querySelectorAll('.front .square'), ...cube.querySelectorAll('.right .square')];

  // the roll: per snapping step the rotation axis and angle of the tip before it, the pivot,
  // and the place after it; positions in px within the big cube
  const rows = [
    { axis: 'Y', pivot: '0px 0px 0px', moves: [[50, 0, 0], [0, 0, 0]] },
    { axis: 'X', pivot: '50px 50px 0px', moves: [[0, 50, 0], [0, 100, 0], [0, 150, -50]], edge: 2 },
    { axis: 'X', pivot: '50px 0px 0px', moves: [[0, 150, -100], [0, 150, -150]] },
    { axis: 'Z', pivot: '50px 0px 0px', moves: [[50, 150, -150], [100, 150, -150], [150, 100, -150]], edge: 2 },
    { axis: 'Z', pivot: '0px 0px 0px', moves: [[150, 50, -150], [150, 0, -150]] },
    { axis: 'Y', pivot: '0px 0px 50px', moves: [[150, 0, -100], [150, 0, -50]] },
    { axis: 'Z', pivot: '0px 50px 0px', moves: [[150, 50, -50]], angle: 90 },
  ];
  const steps = [];
  for (const row of rows) {
    row.moves.forEach((to, k) => {
      const angle = row.angle ?? (k === row.edge ? -180 : -90);
      steps.push({ tip: `rotate${row.axis}(${angle}deg)`, pivot: row.pivot, to });
    });
  }

  let pos = [100, 0, 0];
  const place = (rotation) => {
    mini.style.transform = `translate3d(${pos[0]}px, ${pos[1]}px, ${pos[2]}px) ${rotation}`;
  };

  const start = 10 * UNIT;
  cells.forEach((cell, k) => {
    at(start + 2 * UNIT * (k + 1), () => {
      cell.classList.add('visible');
      if (cube.querySelectorAll('.square.visible').length === cells.length) {
        cube.classList.add('full');
        at(start + 2 * UNIT * (k + 1) + 8 * UNIT, () => cube.classList.add('metal'));
      }
    });
  });
  steps.forEach((s, n) => {
    at(start + 2 * n * UNIT, () => {
      mini.classList.add('transition');
      mini.style.transformOrigin = s.pivot;
      place(s.tip);
    });
    at(start + (2 * n + 1) * UNIT, () => {
      mini.classList.remove('transition');
      pos = s.to;
      place('');
    });
  });
  at(start + 2 * steps.length * UNIT, () => mini.classList.add('grow'));
})();
