// The list screen's dialogs: a new batch's name and note, and the delete confirmation.
import { html } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
import type { ScanBatch } from '../../models';
import { port } from '../../platform/ports';
import { DatePattern, formatDate, isBlank } from '../../text';
import { Colors } from '../../theme';
import { formDialogs } from '../../ui/layers/form_dialogs';
import type { LimitedTextField } from '../../ui/controls/text_field';

/** The delete confirmation's text, from the card's name and count. */
export function deleteText(batch: ScanBatch): string {
  return `“${batch.name}”中的 ${batch.totalCount} 条扫码记录会一起删除。`;
}

/** A new batch's name and note, as typed. */
export interface NewBatch {
  name: string;
  note: string;
}

/**
 * Asks for a new batch's name and note and has `save` store it. The dialog stays open, its confirm
 * button busy, until the save has settled (on a first start it waits for the engine to load), so
 * the user never sees a batch taken that is not yet stored. Resolves once the dialog has closed;
 * a cancel or a blank name saves nothing.
 */
export async function askNewBatch(save: (batch: NewBatch) => Promise<unknown>): Promise<void> {
  const defaultName = `批次 ${formatDate(port('clock').now(), DatePattern.minute)}`;
  const showDialog = await formDialogs();
  const name = createRef<LimitedTextField>();
  const note = createRef<LimitedTextField>();
  // Besides the visible limits, a cap in code units (four per character) bounds the work on a paste.
  await showDialog({
    headline: '新建扫码批次',
    content: html`<limited-text-field ${ref(name)} label="批次名称" .value=${defaultName} .limit=${30} .maxUnits=${120} autofocus></limited-text-field>
      <limited-text-field ${ref(note)} label="备注（可不填）" .limit=${80} .maxUnits=${320}></limited-text-field>`,
    actions: [
      { label: '取消', result: false },
      { label: '创建并扫码', result: true, kind: 'filled' },
    ],
    confirm: () => {
      const nameText = name.value?.value ?? '';
      if (isBlank(nameText)) return true;
      // A failed save ends the flow as well: its snack bar says why.
      return save({ name: nameText, note: note.value?.value ?? '' }).then(() => true);
    },
  });
}

/** Asks whether the batch is to be deleted with its scans. */
export async function confirmDelete(batch: ScanBatch): Promise<boolean> {
  const showDialog = await formDialogs();
  const confirmed = await showDialog({
    headline: '删除这个批次？',
    content: deleteText(batch),
    actions: [
      { label: '取消', result: false },
      { label: '确认删除', result: true, kind: 'filled', color: Colors.danger },
    ],
  });
  return confirmed === true;
}
