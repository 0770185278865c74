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

/** A batch's name and note as typed. */
export interface BatchTexts {
  name: string;
  note: string;
}

/** A new batch's name and note, as typed. */
export type NewBatch = BatchTexts;

/**
 * Asks for a batch's name and note in a dialog with the two fields, the name's filled in with
 * `name` and focused; yields them as typed, or undefined when cancelled or the name left blank.
 * With `save`, the dialog has it store them and stays open, its confirm button busy, until the save
 * has settled; a blank name saves nothing.
 */
async function askBatchTexts(
  headline: string,
  confirm: string,
  name: string,
  note: string,
  save?: (texts: BatchTexts) => Promise<unknown>,
): Promise<BatchTexts | undefined> {
  const showDialog = await formDialogs();
  const nameField = createRef<LimitedTextField>();
  const noteField = createRef<LimitedTextField>();
  const typed = (): BatchTexts | undefined => {
    const nameText = nameField.value?.value ?? '';
    return isBlank(nameText) ? undefined : { name: nameText, note: noteField.value?.value ?? '' };
  };
  // Besides the visible limits, a cap in code units (four per character) bounds the work on a paste.
  const confirmed = await showDialog({
    headline,
    content: html`<limited-text-field ${ref(nameField)} label="批次名称" .value=${name} .limit=${30} .maxUnits=${120} autofocus></limited-text-field>
      <limited-text-field ${ref(noteField)} label="备注（可不填）" .value=${note} .limit=${80} .maxUnits=${320}></limited-text-field>`,
    actions: [
      { label: '取消', result: false },
      { label: confirm, result: true, kind: 'filled' },
    ],
    ...(save && {
      confirm: () => {
        const texts = typed();
        // A failed save ends the flow as well: its snack bar says why.
        return texts ? save(texts).then(() => true) : true;
      },
    }),
  });
  return confirmed === true ? typed() : undefined;
}

/**
 * Asks for a new batch's name and note and has `save` store it. The dialog stays open, its confirm
 * button busy, until the save has settled (on a first start it waits for the engine to load), so
 * the user never sees a batch taken that is not yet stored. Resolves once the dialog has closed;
 * a cancel or a blank name saves nothing.
 */
export async function askNewBatch(save: (batch: NewBatch) => Promise<unknown>): Promise<void> {
  const defaultName = `批次 ${formatDate(port('clock').now(), DatePattern.minute)}`;
  await askBatchTexts('新建扫码批次', '创建并扫码', defaultName, '', save);
}

/** Asks for a batch's new name and note, starting from those it has; undefined when cancelled or the name left blank. */
export function askBatchEdit(name: string, note: string): Promise<BatchTexts | undefined> {
  return askBatchTexts('编辑批次', '保存', name, note);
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
