// What an export killed mid-write leaves in the temporary directory is gone after the next start.
import { expect, test } from '@playwright/test';
import { blockOutside } from './support/app';

test('a start clears the empty workbook and the swap file of a killed export, and keeps a fresh workbook', async ({
  context,
  page,
}) => {
  const outside = await blockOutside(context);
  await page.goto('/');
  await expect(page.getByText('还没有扫码批次')).toBeVisible();
  // Runs inside the page, so the files land in the same origin-private storage that the app reads.
  await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    const put = async (name: string, size: number) => {
      const writable = await (await tmp.getFileHandle(name, { create: true })).createWritable();
      // The bytes are all zero, so only name and size tell the files apart: 0 makes the empty
      // workbook, 3000 one with content.
      await writable.write(new Uint8Array(size));
      // Written data reaches the named file only on close; without it the 3000-byte workbook would
      // still be empty at the reload.
      await writable.close();
    };
    await put('盘点_20251220_0700.xlsx', 0);
    await put('盘点_20251220_0700.xlsx.crswap', 4096);
    await put('昨天_20251219_0700.xlsx', 3000);
  });
  await page.reload();
  await expect(page.getByText('还没有扫码批次')).toBeVisible();
  const names = async () =>
    page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const found: string[] = [];
      for await (const handle of (tmp as unknown as { values(): AsyncIterable<FileSystemHandle> }).values())
        found.push(handle.name);
      return found;
    });
  // Polled, as the list text may show before the clearing has ended. The exact match checks both
  // sides: two files gone, one kept.
  await expect.poll(names).toEqual(['昨天_20251219_0700.xlsx']);
  expect(outside).toEqual([]);
});
