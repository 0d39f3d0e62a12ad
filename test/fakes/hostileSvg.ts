// A vector picture that expands when drawn: each level uses the level below `perLevel` times,
// so six levels of ten draw a million rectangles from about 1.6 kB. Drawn as it is, it
// freezes the page.
export function nestedUseSvg(levels = 6, perLevel = 10): string {
  let defs = '<rect id="l0" width="1" height="1"/>';
  for (let l = 1; l <= levels; l++) {
    const uses = Array.from({ length: perLevel }, () => `<use href="#l${l - 1}"/>`).join('');
    defs += `<g id="l${l}">${uses}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg"><defs>${defs}</defs><use href="#l${levels}"/></svg>`;
}
