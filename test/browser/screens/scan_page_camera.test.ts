// The scan screen with its real scanner and decoder: the camera is a canvas stream (or
// Chromium's fake device) showing barcodes drawn by bwip-js.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import flashOffSvg from '@material-symbols/svg-400/outlined/flash_off.svg?raw';
import flashOnSvg from '@material-symbols/svg-400/outlined/flash_on.svg?raw';
import type { DatabaseService } from '../../../src/store/database_service';
import type { ScanBatch } from '../../../src/models';
import { historySettled, pushScreen } from '../../../src/ui/layers/navigator';
import { installPorts } from '../../../src/platform/ports';
import { webCamera } from '../../../src/platform/web/camera';
import '../../../src/screens/scan/scan_page';
import type { ScanPage } from '../../../src/screens/scan/scan_page';
import { CanvasCamera, NINE } from '../support/barcodes';
import { useMemoryDatabase } from '../support/memory_database';
import { goBack, mountFirstScreen, until } from '../support/screens';

mountFirstScreen(document.createElement('div'));

let db: DatabaseService;
let camera: CanvasCamera | undefined;

beforeEach(async () => {
  db = await useMemoryDatabase();
});

afterEach(() => {
  camera?.stop();
  camera = undefined;
  installPorts({ camera: webCamera });
});

async function openScreen(name = '一号仓 月底盘点'): Promise<{ page: ScanPage; batch: ScanBatch; closed: Promise<void> }> {
  const batch = await db.getBatch(await db.createBatch(name, ''));
  const page = Object.assign(document.createElement('scan-page'), { batch });
  const closed = pushScreen(page);
  await historySettled();
  await page.updateComplete;
  return { page, batch, closed };
}

const part = <E extends Element = HTMLElement>(page: ScanPage, selector: string) => page.shadowRoot!.querySelector<E>(selector)!;
const preview = (page: ScanPage) => part(page, 'scanner-preview');
const video = (page: ScanPage) => preview(page).shadowRoot!.querySelector('video')!;
const errorDisplay = (page: ScanPage) => preview(page).shadowRoot!.querySelector<HTMLElement>('.error');
const barcodes = async (batch: ScanBatch) => (await db.getRecords(batch.id)).map((r) => r.barcode);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('scanning from a camera stream', () => {
  test('every symbology records its raw text; Data Matrix and PDF417 record nothing', async () => {
    camera = new CanvasCamera().run(30);
    installPorts({ camera });
    const { page, batch, closed } = await openScreen();
    await until(() => page._controller.state.running);

    const expected: string[] = [];
    for (const spec of NINE) {
      camera.show([spec]);
      expected.push(spec.expected);
      await until(async () => (await barcodes(batch)).length === expected.length, 8000);
      camera.show([]);
      // Past the repeat window, so a late frame of this symbol could show up as a second scan.
      await pause(950);
    }
    expect(await barcodes(batch)).toEqual(expected);
    await page.updateComplete;
    expect(part(page, '.total').textContent).toBe(`${NINE.length} 件`);

    camera.show([
      { bcid: 'datamatrix', text: 'DM-NOT-COUNTED' },
      { bcid: 'pdf417', text: 'PDF-NOT-COUNTED' },
    ]);
    await pause(1500);
    expect(await barcodes(batch)).toEqual(expected);

    // Outside the viewfinder frame (top-left corner of the picture) still counts.
    camera.show([{ bcid: 'code128', text: 'CORNER-1' }], [{ x: 260, y: 120 }]);
    await until(async () => (await barcodes(batch)).at(-1) === 'CORNER-1', 8000);

    part(page, '.finish').click();
    await closed;
    expect(camera.stopped).toBe(true);
  });

  test('closing stops the camera and no detection arrives afterwards', async () => {
    camera = new CanvasCamera().run(30);
    installPorts({ camera });
    camera.show([{ bcid: 'ean13', text: '4006381333931' }]);
    const { page, batch, closed } = await openScreen();
    await until(async () => (await barcodes(batch)).length === 1, 8000);
    part(page, '.close').click();
    await closed;
    expect(page.isConnected).toBe(false);
    expect(camera.stopped).toBe(true);
    expect(video(page).srcObject).toBeNull();
    await pause(1200);
    expect(await barcodes(batch)).toEqual(['4006381333931']);
  });
});

describe('camera states', () => {
  test('a refused permission shows the error display where the viewfinder was, and says so; close, 完成 and back still work', async () => {
    installPorts({ camera: { open: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) } });
    for (const close of ['close', 'finish', 'back'] as const) {
      const { page, closed } = await openScreen();
      const display = await until(() => errorDisplay(page));
      expect(display.textContent.trim()).toBe('An unexpected error occurred.');
      expect(getComputedStyle(display).backgroundColor).toBe('rgb(0, 0, 0)');
      expect(getComputedStyle(display).color).toBe('rgb(255, 255, 255)');
      expect(display.querySelector('md-icon')).not.toBeNull();
      // No hint and no scan line through it; the display sits between the top bar and the panel.
      await page.updateComplete;
      expect(page.shadowRoot!.querySelector('.overlay, .line, .hint')).toBeNull();
      const between = () => {
        const [shown, top, panel] = [display, part(page, '.top'), part(page, '.panel')].map((e) => e.getBoundingClientRect());
        return shown.top >= top.bottom && shown.bottom <= panel.top && shown.height > 100;
      };
      await until(between);
      expect(part(page, '.message').textContent).toBe('相机无法启动');
      expect(part(page, '.status').classList.contains('error')).toBe(true);
      expect(page._controller.state).toMatchObject({ initialized: true, running: false, torch: 'unavailable' });
      await expect(page._controller.toggleTorch()).rejects.toThrow();
      expect(part<HTMLElement & { disabled: boolean }>(page, '.undo').disabled).toBe(true);
      if (close === 'back') await goBack();
      else part(page, `.${close}`).click();
      await closed;
      expect(page.isConnected).toBe(false);
    }
  });

  test("Chromium's fake camera: runs, has no torch, keeps the flash-off icon; closing ends its tracks", async () => {
    const { page, closed } = await openScreen();
    await until(() => page._controller.state.running, 8000);
    const stream = video(page).srcObject as MediaStream;
    expect(stream.getVideoTracks()[0].readyState).toBe('live');
    await until(() => video(page).videoWidth > 0);
    expect(errorDisplay(page)).toBeNull();
    expect(page._controller.state.torch).toBe('unavailable');
    const torch = part(page, '.torch');
    const iconOf = () => torch.querySelector('md-icon')!.innerHTML;
    const offPath = /d="([^"]+)"/.exec(flashOffSvg)![1];
    expect(iconOf()).toContain(offPath);
    torch.click();
    await pause(50);
    await page.updateComplete;
    expect(page._controller.state.torch).toBe('unavailable');
    expect(iconOf()).toContain(offPath);
    // The press did not turn the button on: it follows the torch.
    expect(torch.shadowRoot!.querySelector('button')!.getAttribute('aria-pressed')).toBe('false');
    await goBack();
    await closed;
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });

  test('a camera with a torch: the button switches it and the icon follows the state', async () => {
    camera = new CanvasCamera();
    const track = camera.stream.getVideoTracks()[0];
    const applied: unknown[] = [];
    track.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
    track.applyConstraints = async (constraints?: MediaTrackConstraints) => {
      applied.push(constraints);
    };
    installPorts({ camera });
    const { page, closed } = await openScreen();
    await until(() => page._controller.state.running);
    expect(page._controller.state.torch).toBe('off');
    const torch = part(page, '.torch');
    const path = (svg: string) => /d="([^"]+)"/.exec(svg)![1];
    const iconOf = () => torch.querySelector('md-icon')!.innerHTML;
    // A toggle that says whether the torch is on, as the scanner reports it.
    const pressed = () => torch.shadowRoot!.querySelector('button')!.getAttribute('aria-pressed');
    expect([iconOf(), pressed()]).toEqual([expect.stringContaining(path(flashOffSvg)), 'false']);
    torch.click();
    await until(() => page._controller.state.torch === 'on');
    await page.updateComplete;
    expect([iconOf(), pressed()]).toEqual([expect.stringContaining(path(flashOnSvg)), 'true']);
    torch.click();
    await until(() => page._controller.state.torch === 'off');
    await page.updateComplete;
    expect([iconOf(), pressed()]).toEqual([expect.stringContaining(path(flashOffSvg)), 'false']);
    expect(applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    part(page, '.close').click();
    await closed;
  });
});

describe('layout', () => {
  test('texts, accessible names, ellipsis and the viewfinder size', async () => {
    installPorts({ camera: { open: () => new Promise<MediaStream>(() => {}) } });
    const { page, closed } = await openScreen('很长的批次名称'.repeat(20));
    expect(part(page, '.close').getAttribute('aria-label')).toBe('结束扫码');
    expect(part(page, '.torch').getAttribute('aria-label')).toBe('手电筒');
    expect(part(page, '.caption').textContent).toBe('本批次累计');
    expect(part(page, '.total').textContent).toBe('0 件');
    expect(part(page, '.undo').textContent.trim()).toBe('撤销');
    expect(part(page, '.finish').textContent.trim()).toBe('完成');
    expect(part(page, '.message').textContent).toBe('将条码放进取景框');
    expect(part(page, '.hint').textContent).toBe('支持常见条形码与二维码');
    const name = part(page, '.name');
    expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(name.getBoundingClientRect().height).toBeLessThan(40);
    const frame = part(page, '.frame').getBoundingClientRect();
    expect(frame.width).toBeCloseTo(page.getBoundingClientRect().width * 0.82, 0);
    expect(frame.height).toBe(190);
    // The viewfinder lets touches through to the layers below.
    expect(getComputedStyle(part(page, '.overlay')).pointerEvents).toBe('none');
    // Still starting: black, no error display; a torch press fails quietly inside the scanner.
    expect(errorDisplay(page)).toBeNull();
    expect(page._controller.state.initialized).toBe(false);
    await expect(page._controller.toggleTorch()).rejects.toThrow();
    part(page, '.close').click();
    await closed;
  });
});
