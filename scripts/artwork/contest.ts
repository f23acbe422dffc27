// Packaged pictures of the entry upload screens (public/static/images/).
import { svg, text, GREY, type Picture } from './draw';

/** The add tile of the entry upload screens: a dashed square with a plus and a word. */
function uploadTile(): string {
  return svg(
    200,
    200,
    '<rect x="3" y="3" width="194" height="194" rx="14" fill="#F7F8FA" stroke="#C8C9CC" stroke-width="3" stroke-dasharray="10 8"/>' +
      '<path d="M100 52 V128 M62 90 H138" stroke="#B0B3BA" stroke-width="8" stroke-linecap="round"/>' +
      text(100, 168, '点击上传', 22, GREY, { anchor: 'middle' }),
  );
}

export function contestPictures(): Picture[] {
  return [{ file: 'upload.png', w: 200, h: 200, scale: 2, transparent: true, svg: uploadTile() }];
}
