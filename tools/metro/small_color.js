// Stands in for the `color` package in the app bundles (see small_color_rule.js): the navigation's
// header, button and badge use a few of its methods on colour strings. The same parsing and printing
// (color-string) and the same arithmetic, for the rgb, hsl and hwb forms a string can take, without the
// conversions between a dozen other colour models. The methods it lacks are missing, not approximated.
'use strict';

const colorString = require('color-string');

const clamp = (max) => (v) => Math.max(0, Math.min(max, v));
/**
 * The remainder keeps the sign in JavaScript, so 360 is added and taken off again: -30 becomes
 * 330, and 360 becomes 0.
 */
const hue = (v) => ((v % 360) + 360) % 360;
/**
 * One limit for each channel, in the model's order. The constructor also uses the keys to tell
 * which models an array may be in.
 */
const LIMITS = {
  rgb: [clamp(255), clamp(255), clamp(255)],
  hsl: [hue, clamp(100), clamp(100)],
  hwb: [hue, clamp(100), clamp(100)],
};

function rgbToHsl(rgb) {
  const r = rgb[0] / 255;
  const g = rgb[1] / 255;
  const b = rgb[2] / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  // Greys come first, as delta is 0 and the other branches would divide by it.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Reds that lean to blue come out negative: [255, 0, 128] gives about -30, which becomes 330.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb(hsl) {
  const h = hsl[0] / 360;
  const s = hsl[1] / 100;
  const l = hsl[2] / 100;
  if (s === 0) {
    const val = l * 255;
    return [val, val, val];
  }
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue read the same curve a third of a turn apart. For hsl 120, 100, 50, t1 is
    // 0 and t2 is 1, and t3 is 2/3, 1/3 and 0, which gives [0, 255, 0].
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

function hwbToRgb(hwb) {
  const h = hwb[0] / 360;
  let wh = hwb[1] / 100;
  let bl = hwb[2] / 100;
  const ratio = wh + bl;
  // Whiteness and blackness above 100 together are scaled to add up to 1: 75 and 75 become a half
  // each, a mid grey whatever the hue.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // In odd sixths of the circle the middle channel falls instead of rising. Hue 90 without white
  // or black has i 1 and f 0.5, so the second row gives [127.5, 255, 0].
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const [r, g, b] = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ][i >= 1 && i <= 5 ? i : 0];
  return [r * 255, g * 255, b * 255];
}

const TO_RGB = { rgb: (c) => c, hsl: hslToRgb, hwb: hwbToRgb };

/**
 * Conversions go by way of rgb, so hwb to hsl takes two steps. Nothing is rounded here.
 */
function converted(color, model) {
  if (model === 'rgb') return TO_RGB[color.model](color.color);
  return rgbToHsl(color.model === 'rgb' ? color.color : TO_RGB[color.model](color.color));
}

function refuse(what) {
  throw new Error(`${what}: not in the app's small colour module (tools/metro/small_color.js)`);
}

function Color(object, model) {
  if (!(this instanceof Color)) return new Color(object, model);
  if (object === null || object === undefined) {
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (object instanceof Color) {
    this.model = object.model;
    // Copied because lighten and darken write into the array of the colour they get from hsl().
    this.color = [...object.color];
    this.valpha = object.valpha;
  } else if (typeof object === 'string') {
    const result = colorString.get(object);
    if (result === null) throw new Error('Unable to parse color from string: ' + object);
    this.model = result.model;
    this.color = result.value.slice(0, 3);
    this.valpha = typeof result.value[3] === 'number' ? result.value[3] : 1;
  } else if (typeof object === 'number') {
    this.model = 'rgb';
    // Read as 0xRRGGBB: 0xff8000 gives [255, 128, 0]. Higher bits are dropped.
    this.color = [(object >> 16) & 0xff, (object >> 8) & 0xff, object & 0xff];
    this.valpha = 1;
  } else if (Array.isArray(object) && LIMITS[model]) {
    // Only this module builds colours from arrays: a channel array and its alpha, in a known model.
    this.model = model;
    this.color = object.slice(0, 3).map((v) => (typeof v === 'number' ? v : 0));
    this.valpha = typeof object[3] === 'number' ? object[3] : 1;
  } else {
    refuse(`Color(${JSON.stringify(object)}${model ? `, ${model}` : ''})`);
  }
  const limits = LIMITS[this.model];
  for (let i = 0; i < 3; i++) this.color[i] = limits[i](this.color[i]);
  this.valpha = Math.max(0, Math.min(1, this.valpha));
  // Freezes the fields but not the channel array, which lighten and darken still change.
  Object.freeze(this);
}

const roundTo = (places) => (number) => Number(number.toFixed(places));

Color.prototype = {
  toString() {
    return this.string();
  },
  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1);
    // Only the channels are rounded; alpha is printed as it is, and left out when it is 1.
    const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
    return colorString.to[self.model](args);
  },
  round(places) {
    return new Color([...this.color.map(roundTo(Math.max(places || 0, 0))), this.valpha], this.model);
  },
  alpha(value) {
    if (value !== undefined) return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
    return this.valpha;
  },
  rgb(...args) {
    if (args.length > 0) refuse('rgb(…)');
    return this.model === 'rgb'
      ? new Color(this)
      : new Color([...converted(this, 'rgb'), this.valpha], 'rgb');
  },
  hsl(...args) {
    if (args.length > 0) refuse('hsl(…)');
    return this.model === 'hsl'
      ? new Color(this)
      : new Color([...converted(this, 'hsl'), this.valpha], 'hsl');
  },
  isDark() {
    const rgb = this.rgb().color;
    // The weights add up to 10000, so the result stays within 0 to 255: pure red gives about 54
    // and is dark, pure green about 182 and is light.
    const yiq = (rgb[0] * 2126 + rgb[1] * 7152 + rgb[2] * 722) / 10000;
    return yiq < 128;
  },
  isLight() {
    return !this.isDark();
  },
  lighten(ratio) {
    const hsl = this.hsl();
    // Relative to the present lightness: 60 with ratio 0.5 becomes 90, and black stays black. A
    // result above 100 is cut back when string() builds its rounded copy.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  opaquer(ratio) {
    // Alpha 0.8 with ratio 0.5 comes to 1.2, which alpha() limits to 1.
    return this.alpha(this.valpha + this.valpha * ratio);
  },
};

module.exports = Color;
