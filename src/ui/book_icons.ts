// The Material Symbols of the trip book's screens (list, detail, import and export), drawn by
// `MaterialSymbol` from the bundled SVG files.
import list from '@material-symbols/svg-400/outlined/list.svg?raw';
import hourglass from '@material-symbols/svg-400/outlined/hourglass.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import checkCircleFilled from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import walletOutlined from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import eventBusy from '@material-symbols/svg-400/outlined/event_busy.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import searchOff from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import swapVert from '@material-symbols/svg-400/outlined/swap_vert.svg?raw';
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import bin from '@material-symbols/svg-400/outlined/delete.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import stopCircle from '@material-symbols/svg-400/outlined/stop_circle.svg?raw';
import arrowRight from '@material-symbols/svg-400/outlined/arrow_right.svg?raw';
import sun from '@material-symbols/svg-400/outlined/light_mode-fill.svg?raw';
import moon from '@material-symbols/svg-400/outlined/dark_mode-fill.svg?raw';
import receipt from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import print from '@material-symbols/svg-400/outlined/print.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import saveToDevice from '@material-symbols/svg-400/outlined/download_for_offline.svg?raw';
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';

/**
 * Keeps only what stands between the outer svg tags. The first replace drops everything up to the
 * end of the first opening tag, including an XML prolog or comment before it; the second drops the
 * closing tag with any line break after it. A file holding one path element thus comes down to
 * that path element alone. The opening tag is taken to end at its first closing angle bracket, so
 * an attribute value containing one would cut it short. Text without such tags comes back
 * unchanged.
 */
function _inner(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

/**
 * Each icon is stripped once, when the module loads, and is then a plain string of markup. The
 * size and view box went with the outer tag, so whatever draws an icon must supply an svg element
 * with a view box that fits these drawings. Keys need not match the file names: bin comes from
 * delete, sun from light_mode-fill. A new icon needs its import with the raw suffix, which yields
 * the file's text instead of its address, and an entry here.
 */
export const BookIcons = {
  list: _inner(list),
  hourglass: _inner(hourglass),
  checkCircle: _inner(checkCircle),
  checkCircleFilled: _inner(checkCircleFilled),
  walletOutlined: _inner(walletOutlined),
  eventBusy: _inner(eventBusy),
  chevronRight: _inner(chevronRight),
  close: _inner(close),
  receiptLong: _inner(receiptLong),
  searchOff: _inner(searchOff),
  download: _inner(download),
  swapVert: _inner(swapVert),
  add: _inner(add),
  check: _inner(check),
  bin: _inner(bin),
  search: _inner(search),
  edit: _inner(edit),
  moreVert: _inner(moreVert),
  playCircle: _inner(playCircle),
  stopCircle: _inner(stopCircle),
  arrowRight: _inner(arrowRight),
  sun: _inner(sun),
  moon: _inner(moon),
  receipt: _inner(receipt),
  print: _inner(print),
  share: _inner(share),
  saveToDevice: _inner(saveToDevice),
  uploadFile: _inner(uploadFile),
  history: _inner(history),
  description: _inner(description),
  error: _inner(error),
} as const;
