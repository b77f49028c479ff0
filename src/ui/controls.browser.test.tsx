/*
 * Exercises the text fields, the model state views and the toast in a real browser, because many
 * checks measure layout, focus or genuine key input. Two small forms hold the values that the
 * controlled fields need. The state views are driven by a BaseModel whose status is set through
 * `onNotify`, and the toast checks look in the whole document, since a toast is shown by a call
 * and not by a rendered component.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { BaseModel, Status } from '../service/base-model';
import { ValidationUtils } from '../service/validation-utils';
import { FilledButton } from './buttons';
import { getLoader, ModelStates, type ModelStatesProps, onRetry } from './model-views';
import { CustomTextField, SingleBorderCustomTextField } from './text-fields';
import { AlertToast } from './toast';

/**
 * Nothing sets `validated` back to false, so after the first press of Submit the messages follow
 * each edit. FilledButton is of type `button` by default, so the press runs `onPressed` without
 * submitting the form.
 */
function Form() {
  const [email, setEmail] = useState('');
  const [choice, setChoice] = useState('');
  const [validated, setValidated] = useState(false);
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <CustomTextField
        hint="Email"
        value={email}
        onChange={setEmail}
        validator={ValidationUtils.validateEmail2}
        showErrors={validated}
      />
      <SingleBorderCustomTextField
        value={choice}
        onChange={setChoice}
        validator={(v) => ValidationUtils.validateEmpty(v, 'choice')}
        showErrors={validated}
      />
      <FilledButton label="Submit" onPressed={() => setValidated(true)} />
    </form>
  );
}

describe('text fields', () => {
  it('show their messages only once the form is validated', async () => {
    const screen = await render(<Form />);
    await userEvent.fill(screen.getByRole('textbox', { name: 'Email' }), 'not-an-address');
    // The address is already invalid at this point, so the missing message shows that `showErrors`
    // holds it back, not the validator.
    expect(document.body.textContent).not.toContain('Enter valid email address');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect.element(screen.getByText('Enter valid email address')).toBeVisible();
    await expect.element(screen.getByText('must require choice')).toBeVisible();
    await expect
      .element(screen.getByRole('textbox', { name: 'Email' }))
      .toHaveAttribute('aria-invalid', 'true');
    // `validated` is still true here, so the message can go only because the validator accepts the
    // new value.
    await userEvent.fill(screen.getByRole('textbox', { name: 'Email' }), 'ann@example.com');
    await expect.element(screen.getByText('Enter valid email address')).not.toBeInTheDocument();
  });

  it('has the fixed hint on the choice field and an end slot that does nothing', async () => {
    const screen = await render(<Form />);
    await expect.element(screen.getByPlaceholder('Add your choice here')).toBeVisible();
    const email = screen.getByRole('textbox', { name: 'Email' });
    await userEvent.fill(email, 'ann@example.com');
    // The slot is hidden from assistive technology and role queries pass over it, so it is reached
    // through the input's parent element.
    const end = email.element().parentElement?.querySelector<HTMLElement>('.q-field__end');
    if (!end) throw new Error('the field has no end slot');
    // Room is reserved at the end, but nothing there can be reached or pressed.
    expect(end.getBoundingClientRect().width).toBeGreaterThan(0);
    // A `tabIndex` of -1 keeps the slot itself out of the tab order, and the null shows that it
    // holds no button or other element with a tabindex.
    expect([end.getAttribute('aria-hidden'), end.tabIndex, end.querySelector('button, [tabindex]')]).toEqual([
      'true',
      -1,
      null,
    ]);
    // The click must leave the value, the input type and the unvalidated state as they were.
    await userEvent.click(end);
    await expect.element(email).toHaveValue('ann@example.com');
    await expect.element(email).toHaveAttribute('type', 'text');
    expect(document.body.textContent).not.toContain('Enter valid email address');
  });
});

/**
 * The fixed width of 350 makes the text wrap at the same places whatever the window size, which
 * the line counts below depend on.
 */
function Growing({ onSubmit }: { onSubmit: () => void }) {
  const [question, setQuestion] = useState('');
  const [choice, setChoice] = useState('');
  return (
    <form
      // The typeface comes from the theme, as in the app.
      style={{ width: 350, ['--quorvo-ubuntu' as string]: 'sans-serif' }}
      onSubmit={(e) => {
        // Without this the browser would carry out the submission itself and navigate away from
        // the test page.
        e.preventDefault();
        onSubmit();
      }}
    >
      <CustomTextField hint="Question" grow value={question} onChange={setQuestion} />
      <SingleBorderCustomTextField label="Choice 1" value={choice} onChange={setChoice} />
    </form>
  );
}

describe('growing text fields', () => {
  // The sentence has 83 characters with its final space, so three of them give 249, enough for the
  // cuts at 100 and 238 below; `long.repeat(4)` gives 996.
  const long = 'Which of these neighbourhood improvements should the council fund first next year, '.repeat(
    3,
  );

  it.each(['Question', 'Choice 1'])(
    'the %s field grows with a long text to a few lines, then scrolls',
    async (name) => {
      const screen = await render(<Growing onSubmit={() => {}} />);
      const field = screen.getByRole('textbox', { name });
      const el = field.element() as HTMLElement;
      const oneLine = el.getBoundingClientRect().height;
      // The field's lines are 1.3 of its font size apart.
      const lineHeight = 1.3 * Number.parseFloat(getComputedStyle(el).fontSize);
      // About 100 characters take three lines at this width: all of them show.
      await userEvent.fill(field, long.slice(0, 100));
      // Three lines add two line heights to the one-line field. Asking for more than 1.5 fails a
      // field that stopped at two lines and leaves half a line for rounding.
      expect(el.getBoundingClientRect().height).toBeGreaterThan(oneLine + 1.5 * lineHeight);
      // Content no taller than the visible box means that nothing is scrolled out of sight; the 1
      // allows for both numbers being rounded to whole pixels.
      expect(el.scrollHeight).toBeLessThanOrEqual(el.clientHeight + 1);
      // 238 characters and more: five lines show, the rest scrolls.
      for (const text of [long.slice(0, 238), long.repeat(4)]) {
        await userEvent.fill(field, text);
        const height = el.getBoundingClientRect().height;
        // Five lines add four line heights, so the bounds shut out both four lines and six. With a
        // 16 pixel font a line is 20.8, and the growth must be above 72.8 and at most 84.2.
        expect(height).toBeGreaterThan(oneLine + 3.5 * lineHeight);
        expect(height).toBeLessThanOrEqual(oneLine + 4 * lineHeight + 1);
        expect(el.scrollHeight).toBeGreaterThan(el.clientHeight);
      }
    },
  );

  it('keeps one line of text: Enter sends the form, line breaks are not kept', async () => {
    const sent = vi.fn();
    const screen = await render(<Growing onSubmit={sent} />);
    const field = screen.getByRole('textbox', { name: 'Question' });
    await userEvent.type(field, 'Tea or coffee?{Enter}');
    expect(sent).toHaveBeenCalledTimes(1);
    await expect.element(field).toHaveValue('Tea or coffee?');
    // `fill` puts the text in at once, without an Enter key press, so it tests the other way a
    // line break can arrive. The break is dropped and not turned into a space, hence "Teaor".
    await userEvent.fill(field, 'Tea\nor coffee?');
    await expect.element(field).toHaveValue('Teaor coffee?');
  });
});

describe('view-model screens', () => {
  it('show the message, or an empty text, and run Retry once per press', async () => {
    const model = new BaseModel();
    model.onNotify({ status: Status.LOADING, message: 'Loading' });
    // This notification carries no message, and the view is still expected to show 'Loading': the
    // earlier message stays until another replaces it.
    model.onNotify({ status: Status.FAILED });
    const retry = vi.fn();
    const screen = await render(onRetry(model, retry));
    await expect.element(screen.getByText('Loading')).toBeVisible();
    await screen.getByRole('button', { name: 'Retry' }).click();
    await screen.getByRole('button', { name: 'Retry' }).click();
    expect(retry).toHaveBeenCalledTimes(2);
    // Retry only runs the callback. As the mock does nothing to the model, the status must still
    // be FAILED.
    expect(model.status).toBe(Status.FAILED);
    // A new model has no message, yet the message element must exist: were it absent, `?.` would
    // give undefined and the comparison with '' would fail.
    const empty = await render(getLoader(new BaseModel()));
    expect(empty.container.querySelector('.q-state__message')?.textContent).toBe('');
  });
});

describe('ModelStates', () => {
  type Shown = 'loader' | 'retry' | 'content' | 'nothing';
  // Each row gives a status, the props that differ from the defaults, and the view expected.
  // `ready: false` turns IDLE into the loader but SUCCESS into retry, while `idle: 'nothing'`
  // affects IDLE alone.
  const cases: Array<[Status, Partial<ModelStatesProps>, Shown]> = [
    [Status.IDLE, {}, 'content'],
    [Status.IDLE, { idle: 'nothing' }, 'nothing'],
    [Status.IDLE, { ready: false }, 'loader'],
    [Status.LOADING, {}, 'loader'],
    [Status.FAILED, {}, 'retry'],
    [Status.SUCCESS, {}, 'content'],
    [Status.SUCCESS, { idle: 'nothing' }, 'content'],
    [Status.SUCCESS, { ready: false }, 'retry'],
  ];
  it.each(cases)('a model %s with %o shows the %s', async (status, props, shown) => {
    const model = new BaseModel();
    model.onNotify({ status, message: 'Service closed' });
    const retry = vi.fn();
    const screen = await render(
      <div data-testid="box">
        <ModelStates model={model} onRetry={retry} stateClass="q-feed-state" {...props}>
          {() => <p>the content</p>}
        </ModelStates>
      </div>,
    );
    const box = screen.getByTestId('box').element();
    // The roles are looked for first and the text is compared only when neither is present.
    // Whatever matches none of these counts as 'nothing'.
    const found: Shown = box.querySelector('[role="status"]')
      ? 'loader'
      : box.querySelector('[role="alert"]')
        ? 'retry'
        : box.textContent === 'the content'
          ? 'content'
          : 'nothing';
    expect(found).toBe(shown);
    // 'nothing' is also the fallback above, so this confirms that the box is really empty and not
    // filled with something unexpected.
    if (shown === 'nothing') expect(box.childElementCount).toBe(0);
    if (shown === 'loader' || shown === 'retry') {
      // An exact match: the given `stateClass` must be the only class on the state's outer
      // element.
      expect(box.firstElementChild?.className).toBe('q-feed-state');
      expect(box.textContent).toContain('Service closed');
    }
    if (shown === 'retry') {
      await screen.getByRole('button', { name: 'Retry' }).click();
      expect(retry).toHaveBeenCalledTimes(1);
    }
  });
});

describe('toast', () => {
  it('shows the newest message at the bottom and replaces the previous one', async () => {
    AlertToast.showToastMsg('first');
    AlertToast.showToastMsg('login first ');
    await expect.element(page.getByText('login first')).toBeVisible();
    // The first toast has had nowhere near its five seconds, so a count of one means that the
    // second call took its place.
    expect(document.querySelectorAll('.q-toast')).toHaveLength(1);
    const box = document.querySelector('.q-toast')?.getBoundingClientRect();
    // If there is no toast, `box &&` gives undefined, which is not true, so that case fails as
    // well.
    expect(box && box.top > window.innerHeight / 2).toBe(true);
  });

  it('stays for five seconds, then goes', () => {
    // The fake clock has to be in place before the toast is shown, or its timer would run on the
    // real one and the steps below would not move it. They add up to 4999 + 1 = 5000 ms.
    vi.useFakeTimers();
    try {
      AlertToast.showToastMsg('a long toast');
      vi.advanceTimersByTime(4999);
      expect(document.querySelector('.q-toast')?.textContent).toBe('a long toast');
      vi.advanceTimersByTime(1);
      expect(document.querySelector('.q-toast')).toBeNull();
    } finally {
      // Later tests wait in real time, so the real timers must come back even after a failed
      // expectation.
      vi.useRealTimers();
    }
  });

  const toastBox = () => document.querySelector('.q-toast')?.getBoundingClientRect();
  // Measures the usual lower edge instead of assuming a number. Call it before rendering anything
  // that could push the toast up.
  const standardBottom = () => {
    AlertToast.showToastMsg('where a toast goes');
    return toastBox()?.bottom ?? 0;
  };

  // The first row marks the bar and leaves the field unfocused; the second has no mark and relies
  // on focus alone. Each cause is thus tested by itself.
  it.each([
    ['a bar marked to be kept clear', { 'data-toast-above': '' }, false],
    ['a focused text field', {}, true],
  ])('sits above %s near the bottom', async (_name, marks, focus) => {
    const standard = standardBottom();
    const screen = await render(
      <div style={{ position: 'fixed', left: 0, right: 0, bottom: 40, height: 90 }} {...marks}>
        <textarea aria-label="Add Comment" />
      </div>,
    );
    const field = screen.getByRole('textbox', { name: 'Add Comment' });
    if (focus) await field.click();
    AlertToast.showToastMsg('Poll not found');
    await expect.element(page.getByText('Poll not found')).toBeVisible();
    const bar = screen.container.querySelector('div')?.getBoundingClientRect();
    // The bar is 90 high and starts 40 above the window's lower edge, so the toast has to end at
    // least 130 above that edge.
    expect(bar && toastBox()!.bottom <= bar.top).toBe(true);
    expect(toastBox()!.bottom).toBeLessThan(standard);
    // Removes the bar at once, so that it cannot shift the usual position measured by the next
    // test.
    screen.unmount();
  });

  it('stays in its usual place over an unused field, and rises above the keyboard', async () => {
    const standard = standardBottom();
    const screen = await render(
      <textarea aria-label="Idle" style={{ position: 'fixed', bottom: 40, height: 60 }} />,
    );
    AlertToast.showToastMsg('over an idle field');
    // The field covers the same area near the bottom but is neither marked nor focused, so the
    // toast must not move at all.
    expect(toastBox()?.bottom).toBe(standard);
    screen.unmount();

    // A keyboard 300 high: the visual viewport ends 300 above the page's lower edge.
    const viewport = Object.assign(new EventTarget(), {
      offsetTop: 0,
      height: window.innerHeight - 300,
    });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      AlertToast.showToastMsg('above the keyboard');
      expect(toastBox()!.bottom).toBeLessThanOrEqual(window.innerHeight - 300);
      // The keyboard closes while the toast shows: it goes back to its usual place.
      viewport.height = window.innerHeight;
      // Changing `height` on this plain object notifies nobody, so the resize event is sent by
      // hand, as a browser does when the keyboard closes.
      viewport.dispatchEvent(new Event('resize'));
      // Polled, because the toast may move a little after the event and not within it.
      await expect.poll(() => toastBox()?.bottom).toBe(standard);
    } finally {
      delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });
});
