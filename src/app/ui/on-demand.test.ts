import { afterEach, describe, expect, it, vi } from 'vitest';
import { SELECTOR_NOT_LOADED, once, openWhenDefined } from './on-demand';

describe('an element defined on demand', () => {
  it('is defined by the first call only, and tried again after a failed fetch', async () => {
    const outcomes = [new Error('offline'), undefined];
    let calls = 0;
    const define = once(async () => {
      const outcome = outcomes[calls++];
      if (outcome) {
        throw outcome;
      }
    });
    await expect(define()).rejects.toThrow('offline');
    await define();
    await define();
    expect(calls).toBe(2);
  });
});

describe('a selector tapped before its popover is in', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  function tap() {
    const select = Object.assign(document.createElement('ion-select'), { open: vi.fn(async () => undefined) });
    const label = document.createElement('span');
    select.append(label);
    document.body.append(select);
    const event = new MouseEvent('click', { bubbles: true });
    Object.defineProperty(event, 'target', { value: label });
    const stopped = vi.spyOn(event, 'stopPropagation');
    return { select, event, stopped };
  }

  it('waits for the popover, then opens', async () => {
    const { select, event, stopped } = tap();
    let defined!: () => void;
    openWhenDefined(event, () => new Promise<void>((resolve) => (defined = resolve)));
    expect(stopped).toHaveBeenCalled();
    await Promise.resolve();
    expect(select.open).not.toHaveBeenCalled();
    defined();
    await vi.waitFor(() => expect(select.open).toHaveBeenCalledWith(event));
  });

  it('says so when the popover cannot be fetched, and opens nothing', async () => {
    const { select, event } = tap();
    const boxed = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    openWhenDefined(event, () => Promise.reject(new Error('offline')));
    await vi.waitFor(() => expect(boxed).toHaveBeenCalledWith(SELECTOR_NOT_LOADED));
    expect(select.open).not.toHaveBeenCalled();
  });
});
