// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { Dialog } from './Dialog.ts';

afterEach(() => document.body.replaceChildren());

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.dialog-buttons button')];
const press = (label: string) => buttons().find((b) => b.textContent === label)!.click();

test.each([
  ['confirm, OK', () => Dialog.confirm('確定要登出嗎？\n（第二行）', '登出'), ['取消', '登出'], '登出', true],
  ['confirm, cancel', () => Dialog.confirm('刪除？'), ['取消', '確定'], '取消', false],
  ['alert', () => Dialog.alert('這台裝置已被停用'), ['知道了'], '知道了', true],
  ['prompt, OK', () => Dialog.prompt('名稱', '  原本  '), ['取消', '確定'], '確定', '  原本  '],
  ['prompt, cancel', () => Dialog.prompt('名稱', '原本', '存檔'), ['取消', '存檔'], '取消', null],
])('%s', async (_, open, labels, pressed, answer) => {
  const answered = open();
  expect(buttons().map((b) => b.textContent)).toEqual(labels);
  // The last button, or the prompt's field, has the focus.
  expect(document.activeElement).toBe(document.querySelector('.dialog-input') ?? buttons().at(-1));
  // Tapping beside the box does nothing.
  document.querySelector<HTMLElement>('.dialog-layer')!.click();
  expect(document.querySelector('.dialog-layer')).not.toBeNull();
  press(pressed);
  expect(await answered).toBe(answer);
  expect(document.querySelector('.dialog-layer')).toBeNull();
});

test('the message keeps its line breaks as text; a danger confirm has a red OK button', async () => {
  const answered = Dialog.confirm('<b>第一行</b>\n第二行', '刪除', true);
  const message = document.querySelector('.dialog-message')!;
  expect(message.textContent).toBe('<b>第一行</b>\n第二行');
  expect(message.querySelector('b')).toBeNull();
  expect(buttons()[1].className).toContain('btn-danger');
  press('刪除');
  expect(await answered).toBe(true);
});

test('a prompt: Enter presses OK, an empty answer is the empty text, the field has the asked type and limit', async () => {
  const answered = Dialog.prompt('請輸入員工 PIN', '', '帶入', { type: 'password', inputMode: 'numeric', maxLength: 6 });
  const field = document.querySelector<HTMLInputElement>('.dialog-input')!;
  expect([field.type, field.inputMode, field.maxLength, field.autocomplete]).toEqual(['password', 'numeric', 6, 'off']);
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  expect(await answered).toBe('');

  const second = Dialog.prompt('名稱');
  expect(document.querySelector<HTMLInputElement>('.dialog-input')!.maxLength).toBe(40);
  press('取消');
  expect(await second).toBeNull();
});

test('several dialogs stand at once, each with its own answer', async () => {
  const first = Dialog.alert('一');
  const second = Dialog.confirm('二');
  expect(document.querySelectorAll('.dialog-layer')).toHaveLength(2);
  document.querySelectorAll<HTMLElement>('.dialog-layer')[1].querySelectorAll('button')[1].click();
  document.querySelector<HTMLElement>('.dialog-layer button')!.click();
  expect([await first, await second]).toEqual([true, true]);
});
