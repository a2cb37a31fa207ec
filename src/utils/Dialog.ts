// In-page confirm, alert and prompt boxes: some embedded browsers lack the built-in ones, and
// these look the same everywhere. Each call shows its own box and answers when a button is pressed.
// While a box is open the page behind it is inert and Tab stays in the box; closing it gives focus
// back to the control that had it.
import { inertAround, returnFocus, trapTab } from '../views/focusLayer.ts';

export interface PromptOptions {
  /** The field's type; the staff PIN prompt asks for "password". */
  type?: string;
  /** The keyboard hint, for example "numeric". */
  inputMode?: string;
  maxLength?: number;
}

interface ButtonSpec<T> {
  label: string;
  answer: () => T;
  className: string;
}

const DEFAULT_OK = '確定';
const PROMPT_MAX_LENGTH = 40;
let opened = 0;

function openBox<T>(message: string, buttons: ButtonSpec<T>[], field?: HTMLInputElement): Promise<T> {
  return new Promise<T>((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'dialog-layer';
    const box = document.createElement('div');
    box.className = 'dialog-box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const text = document.createElement('p');
    text.className = 'dialog-message';
    text.id = `dialog-message-${++opened}`;
    text.textContent = message;
    box.setAttribute('aria-labelledby', text.id);
    box.append(text);
    if (field) box.append(field);

    const opener = document.activeElement;
    let release = () => {};
    const row = document.createElement('div');
    row.className = 'dialog-buttons';
    const elements = buttons.map((spec) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = `btn ${spec.className}`;
      button.textContent = spec.label;
      button.addEventListener('click', () => {
        layer.remove();
        release();
        returnFocus(opener);
        resolve(spec.answer());
      });
      return button;
    });
    row.append(...elements);
    box.append(row);
    layer.append(box);
    layer.addEventListener('keydown', (event) => trapTab(box, event));
    document.body.append(layer);
    release = inertAround(layer);

    const last = elements[elements.length - 1];
    if (field) {
      field.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' && !event.isComposing) {
          event.preventDefault();
          last.click();
        }
      });
      field.focus();
      field.select();
    } else {
      last.focus();
    }
  });
}

export const Dialog = {
  /** True for the OK button, false for "取消". */
  confirm(message: string, okLabel = DEFAULT_OK, danger = false): Promise<boolean> {
    return openBox(message, [
      { label: '取消', answer: () => false, className: 'btn-secondary' },
      { label: okLabel, answer: () => true, className: danger ? 'btn-danger' : 'btn-primary' },
    ]);
  },

  alert(message: string): Promise<true> {
    return openBox(message, [{ label: '知道了', answer: () => true as const, className: 'btn-primary' }]);
  },

  /** The field's text as typed for OK (the empty text included); null for "取消". */
  prompt(message: string, initialValue = '', okLabel = DEFAULT_OK, options: PromptOptions = {}): Promise<string | null> {
    const field = document.createElement('input');
    field.className = 'dialog-input';
    field.type = options.type ?? 'text';
    if (options.inputMode) field.inputMode = options.inputMode;
    field.autocomplete = 'off';
    field.maxLength = options.maxLength ?? PROMPT_MAX_LENGTH;
    field.value = initialValue;
    field.setAttribute('aria-label', message);
    return openBox<string | null>(
      message,
      [
        { label: '取消', answer: () => null, className: 'btn-secondary' },
        { label: okLabel, answer: () => field.value, className: 'btn-primary' },
      ],
      field,
    );
  },
};
