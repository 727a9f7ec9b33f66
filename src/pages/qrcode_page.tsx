// The QR code screen: the back-end's opaque QR content, drawn for a door
// reader to scan, fetched at creation and every 30 seconds after it.
import { encode } from 'uqr';
import { ScreenState, useScreenState } from '../common/screen_state';
import { useScale } from '../common/scale';
import { argb, Config } from '../config/config';
import { HttpUtils } from '../services/http_utils';
import { errorMessage } from '../utils/errors';
import { MainLandmark } from '../widgets/main_landmark';
import './qrcode_page.css';

export const QR_CODE_PATH = '/wxappx_login/people/getQrCodeData';
export const QR_REFRESH_MS = 30_000;
/** Side of the symbol's square as a share of the screen width. */
export const QR_SIZE_RATIO = 0.85;
/** Quiet zone on each side, inside the square. */
export const QR_QUIET_ZONE = 30;
/** Shown in the square when the content fits no QR version. */
export const QR_TOO_LONG_TEXT = '二维码内容过长，无法显示';
/** Shown in the square when the content cannot be put in a symbol whatever its length (a lone surrogate has no UTF-8 bytes). */
export const QR_UNENCODABLE_TEXT = '二维码内容无法显示';

export class QrCodePageState extends ScreenState {
  /** The last QR content the back-end sent; none until the first success. */
  qrCodeText: string | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;

  /**
   * The first fetch at once, then one every 30 seconds counted from creation,
   * whatever the previous fetch's outcome (a failure is retried by the next tick).
   */
  protected override start(): void {
    this.tick();
    this.refreshTimer = setInterval(() => this.tick(), QR_REFRESH_MS);
  }

  protected override stop(): void {
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private tick(): void {
    // `request` tells the user of every failure itself; anything else thrown
    // here is a fault of ours and must not end the timer or leave the screen.
    this._getQrData().catch((error: unknown) => console.log(`获取二维码失败：${errorMessage(error)}`));
  }

  /**
   * Fetches the QR content. A reply that is not a text, or no reply, keeps the
   * screen as it is; replies are taken in the order they arrive, so the last
   * one to arrive wins. A reply after dispose changes nothing.
   */
  async _getQrData(): Promise<void> {
    const resp = await HttpUtils.request(QR_CODE_PATH);
    if (!resp || this.disposed || typeof resp.data !== 'string') return;
    this.qrCodeText = resp.data;
    this.changed();
  }
}

export interface QrSymbol {
  version: number;
  /** Modules per side. */
  size: number;
  /** One SVG path of black squares in module units, each row's runs merged. */
  path: string;
}

/** Why a text has no symbol: longer than version 40 holds, or not encodable at any length. */
export interface QrRefusal {
  refused: 'too-long' | 'unencodable';
}

/**
 * The symbol for a text at level L in the smallest version that holds it, or
 * the reason there is none. Only the encoder's capacity refusal counts as too
 * long; any other failure (a text that has no UTF-8 form) is told apart, so
 * the user is never told to shorten a text that no length would fix.
 */
export function qrSymbol(text: string): QrSymbol | QrRefusal {
  let matrix;
  try {
    matrix = encode(text, { ecc: 'L', boostEcc: false, border: 0, minVersion: 1, maxVersion: 40 });
  } catch (error) {
    const tooLong = error instanceof RangeError && error.message === 'Data too long';
    return { refused: tooLong ? 'too-long' : 'unencodable' };
  }
  let path = '';
  matrix.data.forEach((row, y) => {
    for (let x = 0; x < row.length; ) {
      if (!row[x]) { x++; continue; }
      const start = x;
      while (x < row.length && row[x]) x++;
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  });
  return { version: matrix.version, size: matrix.size, path };
}

/**
 * The symbol in a square of `side` pixels: black modules without gaps on a
 * transparent background, the quiet zone inside the square. One path keeps
 * adjacent modules from showing seams.
 */
function QrSymbolView({ text, side }: { text: string; side: number }) {
  const symbol = qrSymbol(text);
  if ('refused' in symbol) {
    const notice = symbol.refused === 'too-long' ? QR_TOO_LONG_TEXT : QR_UNENCODABLE_TEXT;
    return (
      <div className="qr-symbol qr-refused" role="img" aria-label={notice}
        style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#333', textAlign: 'center', padding: QR_QUIET_ZONE, boxSizing: 'border-box' }}>
        {notice}
      </div>
    );
  }
  const inner = Math.max(0, side - 2 * QR_QUIET_ZONE);
  return (
    <svg className="qr-symbol" role="img" aria-label="开门二维码" width={side} height={side}
      viewBox={`0 0 ${side} ${side}`} data-version={symbol.version} style={{ display: 'block' }}>
      <svg x={QR_QUIET_ZONE} y={QR_QUIET_ZONE} width={inner} height={inner}
        viewBox={`0 0 ${symbol.size} ${symbol.size}`} shapeRendering="crispEdges">
        <path d={symbol.path} fill="#000" />
      </svg>
    </svg>
  );
}

const BACKGROUND = argb(0xfff7f7f7);
const HINT_COLOUR = argb(0xff9e9e9e);
/** Diameter of the progress indicator. */
const SPINNER_SIZE = 36;
const SPINNER_STROKE = 4;

export function QrCodePage() {
  const state = useScreenState(() => new QrCodePageState());
  const s = useScale();
  const side = QR_SIZE_RATIO * s.width;
  const text = state.qrCodeText;
  return (
    <MainLandmark className="qr-page" testId="qr-page"
      style={{ background: BACKGROUND, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'auto' }}>
      <div className="qr-panel" style={{ background: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {text === undefined ? (
          <div className="qr-progress" style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <svg className="qr-spinner" role="progressbar" aria-label="正在获取二维码" width={SPINNER_SIZE} height={SPINNER_SIZE}
              viewBox={`0 0 ${SPINNER_SIZE} ${SPINNER_SIZE}`}>
              <circle cx={SPINNER_SIZE / 2} cy={SPINNER_SIZE / 2} r={(SPINNER_SIZE - SPINNER_STROKE) / 2}
                fill="none" stroke={Config.primaryCss} strokeWidth={SPINNER_STROKE} strokeLinecap="round" />
            </svg>
          </div>
        ) : (
          <QrSymbolView text={text} side={side} />
        )}
        <div style={{ fontWeight: 'bold', fontSize: s.sp(16), color: '#000' }}>扫码开门</div>
        <div style={{ height: 10 }} />
        <div className="qr-hint" style={{ ...Config.hintCssStyle(s.sp(1)), color: HINT_COLOUR }}>每30秒自动刷新二维码</div>
        <div style={{ height: 20 }} />
      </div>
    </MainLandmark>
  );
}
