// The system bars follow the screen: dark while the camera fills it, the screens' background after.
import { expect, test } from 'vitest';
import { installPorts, type SystemBarsStyle } from '../../../src/platform/ports';
import { webSystemBars } from '../../../src/platform/web/system_bars';
import '../../../src/screens/scan/scan_page';
import { useMemoryDatabase } from '../support/memory_database';
import { idleCamera } from '../support/ports';
import { until } from '../support/screens';

test('the scan screen turns the bars dark while it is shown and back when it closes', async () => {
  const styles: SystemBarsStyle[] = [];
  installPorts({ camera: idleCamera, systemBars: { setStyle: async (style) => void styles.push(style) } });
  const db = await useMemoryDatabase();
  const batch = await db.getBatch(await db.createBatch('暗', ''));
  const page = Object.assign(document.createElement('scan-page'), { batch });
  document.body.append(page);
  await until(() => styles.length === 1);
  expect(styles).toEqual(['dark']);
  page.remove();
  expect(styles).toEqual(['dark', 'light']);
});

test("on the web the bars are the page's theme colour, which an installed app's bars take", async () => {
  const colour = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
  await webSystemBars.setStyle('dark');
  expect(colour()).toBe('#000000');
  await webSystemBars.setStyle('light');
  expect(colour()).toBe('#f6f8f7');
  expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
});
