// The intro of a system that has no page of its own: its name and colour, from the address's
// fragment (a system key), drawn by the style sheet.
(function () {
  var NAMES = {
    arcade: 'Arcade', ds: 'Nintendo DS', gba: 'Game Boy Advance', gcn: 'GameCube', n3ds: 'Nintendo 3DS',
    n64: 'Nintendo 64', nes: 'NES', ps1: 'PlayStation', ps2: 'PlayStation 2', ps3: 'PlayStation 3',
    ps4: 'PlayStation 4', psp: 'PSP', smd: 'Mega Drive', snes: 'Super Nintendo', switch: 'Switch',
    switch2: 'Switch 2', wii: 'Wii', wiiu: 'Wii U', xbox: 'Xbox', xbox360: 'Xbox 360'
  };
  var key = location.hash.slice(1);
  if (!Object.prototype.hasOwnProperty.call(NAMES, key)) key = 'wii';
  document.documentElement.setAttribute('data-sys', key);
  document.addEventListener('DOMContentLoaded', function () {
    var name = document.querySelector('.name');
    if (name) name.textContent = NAMES[key];
  });
})();
