/*
 * Checks how a pad's id, the profile, the browsed system and the user's own entries decide what
 * each button sends. The id gives a family, the family selects its settings, and the resulting map
 * lists just the buttons that send something other than their own name. The first tests call these
 * functions directly; the last one registers pads with Cui and changes the system while they stay
 * connected.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Cui } from '../../core/ui/browser/cui.js';
import { computeMap, padFamily, DEFAULT_BTN_IDXS, type GamepadMaps, type Normalize } from '../../core/ui/common/pads.js';

// what the application passes at set-up
const NORMALIZE: Normalize = { map: { x: 'y', y: 'x' }, disable: 'nintendo' };

/**
 * Gives the three families the same profile but puts the user's entries under xbox_ps alone. The
 * entries are copied, so a change to the result does not reach the caller's object.
 */
function maps(profile: string, userMap: Record<string, string> = {}): GamepadMaps {
  return {
    xbox_ps: { profile, map: { ...userMap } },
    nintendo: { profile, map: {} },
    other: { profile, map: {} },
  };
}

const XBOX = 'Xbox 360 Controller (XInput STANDARD GAMEPAD)';
const PS = 'DualShock 4 Wireless Controller (STANDARD GAMEPAD Vendor: 054c Product: 09cc)';
const NIN = 'Nintendo Switch Pro Controller (STANDARD GAMEPAD Vendor: 057e Product: 2009)';
const OTHER = 'Generic USB Joystick (Vendor: 0079 Product: 0006)';

/** which name each face button of a standard-layout pad sends */
function faces(map: Record<string, string>) {
  // A name absent from the map is sent unchanged, so an empty map means the plain layout.
  const send = (n: string) => map[n] ?? n;
  return { lower: send('a'), right: send('b'), left: send('x'), upper: send('y') };
}

/**
 * Expected results by position: both pairs exchanged, only x and y exchanged, and no change.
 */
const AB_XY = { lower: 'b', right: 'a', left: 'y', upper: 'x' };
const XY = { lower: 'a', right: 'b', left: 'y', upper: 'x' };
const NOTHING = { lower: 'a', right: 'b', left: 'x', upper: 'y' };

test('remapping profiles exchange the face buttons as the tables give', () => {
  // An Xbox pad on ps2 has x and y exchanged by the normalisation alone, and on wii the adaptive
  // profile exchanges a and b as well. Nintendo pads skip the normalisation, so with the profile
  // none they stay plain, and their exchange on ps3 comes from the profile itself.
  const cases: [string, string, string, typeof XY][] = [
    // pad, profile, context, expected
    [XBOX, 'adaptive', 'ps2', XY],
    [XBOX, 'adaptive', 'xbox360', XY],
    [XBOX, 'adaptive', 'arcade', XY],
    [XBOX, 'adaptive', 'PC', XY],
    [XBOX, 'adaptive', 'wii', AB_XY],
    [XBOX, 'adaptive', 'snes', AB_XY],
    [XBOX, 'adaptive', 'all', AB_XY],
    [PS, 'adaptive', 'ps1', XY],
    [PS, 'adaptive', 'switch', AB_XY],
    [XBOX, 'constant', 'ps2', AB_XY],
    [XBOX, 'constant', 'gba', AB_XY],
    [XBOX, 'none', 'ps2', XY],
    [XBOX, 'none', 'n64', XY],
    [OTHER, 'adaptive', 'psp', XY],
    [OTHER, 'adaptive', 'nes', AB_XY],
    [OTHER, 'constant', 'xbox', AB_XY],
    [NIN, 'adaptive', 'ps3', AB_XY],
    [NIN, 'adaptive', 'arcade', AB_XY],
    [NIN, 'adaptive', 'switch', NOTHING],
    [NIN, 'adaptive', 'wiiu', NOTHING],
    [NIN, 'constant', 'ps4', AB_XY],
    [NIN, 'constant', 'n3ds', AB_XY],
    [NIN, 'none', 'ps2', NOTHING],
    [NIN, 'none', 'ds', NOTHING],
    [XBOX, 'bogus', 'wii', XY], // unknown profile: only the normalisation
  ];
  for (const [id, profile, ctx, want] of cases) {
    const fam = padFamily(id);
    const got = faces(computeMap(fam.type, ctx, maps(profile), NORMALIZE));
    assert.deepEqual(got, want, `${fam.type} ${profile} in ${ctx}`);
  }
});

test('pad families come from the id text, first match wins', () => {
  // Order decides where a text names two makers: the Xbox pad "for PlayStation" counts as xbox.
  // The unknown gamepad is recognised by its vendor and product codes alone, and it also receives
  // the switch-pro subtype.
  const cases: [string, string, string | undefined][] = [
    [XBOX, 'xbox', undefined],
    ['Xbox Wireless Controller for PlayStation', 'xbox', undefined],
    [PS, 'ps', undefined],
    ['Sony PS3 controller', 'ps', undefined],
    ['DUALSHOCK  3', 'ps', undefined],
    ['PLAYSTATION(R)3 Controller', 'ps', undefined],
    ['Sony Six Axis', 'ps', undefined],
    [NIN, 'nintendo', undefined],
    ['Joy Con (L)', 'nintendo', undefined],
    ['Wii Remote', 'nintendo', undefined],
    ['Pro Controller Plus', 'nintendo', 'switch-pro'],
    ['Unknown Gamepad (Vendor: 20d6 Product: a711)', 'nintendo', 'switch-pro'],
    [OTHER, 'other', undefined],
  ];
  for (const [id, type, subtype] of cases) {
    const f = padFamily(id);
    assert.equal(f.type, type, id);
    assert.equal(f.subtype, subtype, id);
  }
});

test('a user map entry redirects what a profile entry sends', () => {
  // On wii the adaptive profile lets a send b, and the user's entry turns b into y. The entry is
  // applied to the result of the profile, so a ends up sending y.
  const m = computeMap('xbox', 'wii', maps('adaptive', { b: 'y' }), NORMALIZE);
  assert.equal(m.a, 'y');
});

/**
 * Returns the same pad objects on each poll. Seventeen unpressed buttons and four centred axes
 * make the pads idle, so nothing but registration and mapping is at work.
 */
function padSource(ids: string[]) {
  const pads = ids.map((id, index) => ({
    id, index, connected: true,
    buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })),
    axes: [0, 0, 0, 0],
  }));
  return { pads, source: { getGamepads: () => pads } };
}

test('registered pads are remapped for the browsed system, and again on mapButtons', () => {
  const { source } = padSource([XBOX, 'Pro Controller Plus']);
  const cui = new Cui({ doc: null, win: null, pads: source, frames: { request() {} }, log: () => {} });
  cui.start({ gamepadMaps: maps('adaptive'), normalize: NORMALIZE });
  cui.mapButtons('wii');
  // the Switch Pro kind first: its own table must not leak into the default
  const pro = cui.connect(1);
  const xbox = cui.connect(0);
  // The pad was connected after wii was chosen, so registration itself has to apply the current
  // system's map.
  assert.equal(xbox.map.a, 'b');
  assert.equal(xbox.map.y, 'x');
  // the Switch Pro kind reads its own button table; the default stays for others
  assert.equal(pro.subtype, 'switch-pro');
  assert.equal(pro.btnIdxs.a, 2);
  assert.equal(pro.btnIdxs.x, 0);
  assert.equal(xbox.btnIdxs.a, 0);
  assert.equal(DEFAULT_BTN_IDXS.a, 0);
  // On wii a Nintendo pad needs no exchange and takes no normalisation, which leaves its map
  // empty.
  assert.deepEqual(pro.map, {});
  // Pads already connected are mapped again without being reconnected. For ps2 the entry for a has
  // to disappear, as a leftover from wii would still send b, while the x and y exchange stays.
  cui.mapButtons('ps2');
  assert.equal(xbox.map.a, undefined);
  assert.equal(xbox.map.y, 'x');
  assert.equal(cui.convertStcksToDpad, false);
  // Choosing snes also switches on the conversion of sticks to the d-pad, which was off for ps2.
  cui.mapButtons('snes');
  assert.equal(cui.convertStcksToDpad, true);
  assert.equal(xbox.map.a, 'b');
  // a profile changed in the shared settings applies at the next mapButtons
  cui.gamepadMaps.xbox_ps.profile = 'none';
  // Without an argument the last system is kept, so this computes the maps for snes again under
  // the new profile and a goes back to its own name.
  cui.mapButtons();
  assert.equal(cui.context, 'snes');
  assert.equal(xbox.map.a, undefined);
});
