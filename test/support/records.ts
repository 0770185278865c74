// Records as the store builds them, from result rows.
import { BarcodeSummary, ScanBatch, ScanRecord } from '../../src/models';

export function batch(name: string, totalCount = 0, uniqueCount = 0, id = 1): ScanBatch {
  return ScanBatch.fromMap({
    id,
    name,
    note: null,
    created_at: 0,
    updated_at: 0,
    is_completed: 0,
    total_count: totalCount,
    unique_count: uniqueCount,
  });
}

export function scan(barcode: string, at: Date, id = 1): ScanRecord {
  return ScanRecord.fromMap({ id, batch_id: 1, barcode, scanned_at: at.getTime() });
}

export function summary(barcode: string, quantity: number, at: Date): BarcodeSummary {
  return BarcodeSummary.fromMap({ barcode, quantity, last_scanned_at: at.getTime() });
}
