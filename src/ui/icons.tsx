// Material Symbols drawn inline from the bundled SVG files, so that icons need no request and work offline.
import type { CSSProperties } from 'react';
import homeOutlined from '@material-symbols/svg-400/outlined/home.svg?raw';
import homeFilled from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import receiptOutlined from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import receiptFilled from '@material-symbols/svg-400/outlined/receipt_long-fill.svg?raw';
import insightsOutlined from '@material-symbols/svg-400/outlined/monitoring.svg?raw';
import insightsFilled from '@material-symbols/svg-400/outlined/monitoring-fill.svg?raw';
import lorry from '@material-symbols/svg-400/rounded/local_shipping-fill.svg?raw';
import wallet from '@material-symbols/svg-400/rounded/account_balance_wallet-fill.svg?raw';
import storefront from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import calendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import editCalendar from '@material-symbols/svg-400/outlined/edit_calendar.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import stopCircle from '@material-symbols/svg-400/outlined/stop_circle.svg?raw';
import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import save from '@material-symbols/svg-400/outlined/save.svg?raw';
import payments from '@material-symbols/svg-400/outlined/payments.svg?raw';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import trendingUp from '@material-symbols/svg-400/rounded/trending_up.svg?raw';
import trendingDown from '@material-symbols/svg-400/rounded/trending_down.svg?raw';
import timer from '@material-symbols/svg-400/rounded/timer-fill.svg?raw';
import equalizer from '@material-symbols/svg-400/rounded/equalizer.svg?raw';
import hourglass from '@material-symbols/svg-400/rounded/hourglass_top-fill.svg?raw';
import trophy from '@material-symbols/svg-400/rounded/trophy-fill.svg?raw';
import flame from '@material-symbols/svg-400/rounded/local_fire_department-fill.svg?raw';
import star from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import crescentMoon from '@material-symbols/svg-400/rounded/bedtime-fill.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import accountCircle from '@material-symbols/svg-400/rounded/account_circle.svg?raw';
import send from '@material-symbols/svg-400/rounded/send.svg?raw';
import eventAvailable from '@material-symbols/svg-400/rounded/event_available.svg?raw';
import stop from '@material-symbols/svg-400/rounded/stop-fill.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import addRoad from '@material-symbols/svg-400/rounded/add_road.svg?raw';
import sunny from '@material-symbols/svg-400/rounded/sunny.svg?raw';
import cloud from '@material-symbols/svg-400/rounded/cloud.svg?raw';
import foggy from '@material-symbols/svg-400/rounded/foggy.svg?raw';
import waterDrop from '@material-symbols/svg-400/rounded/water_drop.svg?raw';
import thunderstorm from '@material-symbols/svg-400/rounded/thunderstorm.svg?raw';
import verified from '@material-symbols/svg-400/rounded/verified.svg?raw';
import block from '@material-symbols/svg-400/rounded/block.svg?raw';
import notifications from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import sdCardAlert from '@material-symbols/svg-400/rounded/sd_card_alert.svg?raw';

function _inner(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

export const Symbols = {
  homeOutlined: _inner(homeOutlined),
  homeFilled: _inner(homeFilled),
  receiptOutlined: _inner(receiptOutlined),
  receiptFilled: _inner(receiptFilled),
  insightsOutlined: _inner(insightsOutlined),
  insightsFilled: _inner(insightsFilled),
  lorry: _inner(lorry),
  wallet: _inner(wallet),
  storefront: _inner(storefront),
  history: _inner(historySvg),
  calendarMonth: _inner(calendarMonth),
  editCalendar: _inner(editCalendar),
  playCircle: _inner(playCircle),
  stopCircle: _inner(stopCircle),
  tune: _inner(tune),
  refresh: _inner(refresh),
  save: _inner(save),
  payments: _inner(payments),
  playArrow: _inner(playArrow),
  trendingUp: _inner(trendingUp),
  trendingDown: _inner(trendingDown),
  timer: _inner(timer),
  equalizer: _inner(equalizer),
  hourglass: _inner(hourglass),
  trophy: _inner(trophy),
  flame: _inner(flame),
  star: _inner(star),
  crescentMoon: _inner(crescentMoon),
  chevronRight: _inner(chevronRight),
  accountCircle: _inner(accountCircle),
  send: _inner(send),
  eventAvailable: _inner(eventAvailable),
  stop: _inner(stop),
  close: _inner(close),
  addRoad: _inner(addRoad),
  sunny: _inner(sunny),
  cloud: _inner(cloud),
  foggy: _inner(foggy),
  waterDrop: _inner(waterDrop),
  thunderstorm: _inner(thunderstorm),
  verified: _inner(verified),
  block: _inner(block),
  notifications: _inner(notifications),
  logout: _inner(logout),
  sdCardAlert: _inner(sdCardAlert),
} as const;
export type Symbols = (typeof Symbols)[keyof typeof Symbols];

const _svgNamespace = 'http://www.w3.org/2000/svg';
// The box every Material Symbol is drawn in.
const _viewBox = '0 -960 960 960';

/**
 * The page's one copy of each icon drawn so far, as a symbol in a hidden sprite that every drawing of
 * the icon points to: a long list shows the same two or three icons on every row, and a row that
 * scrolls in then costs one small element, not its icon's markup read again.
 */
class _Sprite {
  #sprite: SVGSVGElement | undefined;
  readonly #ids = new Map<string, string>();

  /** The id of `icon`'s symbol, put in the page on first use (and again if the page lost it). */
  idOf(icon: string): string {
    const sprite = this.#element();
    let id = this.#ids.get(icon);
    if (id === undefined) {
      id = `kvt-symbol-${this.#ids.size + 1}`;
      this.#ids.set(icon, id);
      const symbol = document.createElementNS(_svgNamespace, 'symbol');
      symbol.id = id;
      symbol.setAttribute('viewBox', _viewBox);
      // Our own bundled icon files, never outside text.
      symbol.innerHTML = icon;
      sprite.append(symbol);
    }
    return id;
  }

  #element(): SVGSVGElement {
    if (this.#sprite === undefined) {
      this.#sprite = document.createElementNS(_svgNamespace, 'svg');
      this.#sprite.setAttribute('aria-hidden', 'true');
      this.#sprite.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
    }
    if (!this.#sprite.isConnected) document.body.append(this.#sprite);
    return this.#sprite;
  }
}

const _sprite = new _Sprite();

// Each icon in each colour made into an image once.
const _images = new Map<string, string>();

/**
 * `icon` in `color` as a CSS image (`url(...)`), for an icon drawn as an element's background: no
 * element of its own, where a list puts in many at a time.
 */
export function symbolImage(icon: Symbols, color: string): string {
  const key = `${color}|${icon}`;
  let image = _images.get(key);
  if (image === undefined) {
    // Our own bundled icon files and colours, never outside text.
    const svg = `<svg xmlns="${_svgNamespace}" viewBox="${_viewBox}" fill="${color}">${icon}</svg>`;
    image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    _images.set(key, image);
  }
  return image;
}

/** One Material Symbol, drawn in the current text colour unless a colour is given. */
export function MaterialSymbol(props: {
  icon: Symbols;
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
}) {
  const size = props.size ?? 24;
  return (
    // No view box of its own: the symbol's fills the size given.
    <svg
      className={`kvt-symbol ${props.className ?? ''}`.trim()}
      width={size}
      height={size}
      fill={props.color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
      style={props.style}
    >
      <use href={`#${_sprite.idOf(props.icon)}`} />
    </svg>
  );
}
