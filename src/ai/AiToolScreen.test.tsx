/*
 * Renders the AI tool dialog on a fake backend and checks it from the outside, through roles and
 * visible text, and from the inside, through the state's form values and the quote bodies sent.
 * One model whose schema holds each kind of field drives the form test. The result test skips
 * quoting and applies a finished status to the state directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AiToolScreen } from './AiToolScreen';
import type { AiToolScreenState } from './aiToolScreenState';
import { fakeAiTool } from './aiToolTestKit';

/**
 * "style" and "faces" are required and so stand in the open form; the other fields wait under the
 * additional settings. The prompt is optional here, which moves it there too.
 */
const everyKind = {
  id: 'all',
  name: 'Every kind',
  prompt_required: false,
  prompt_label: 'Idea',
  constraints: ['Up to 1024 px.'],
  input_schema: {
    properties: {
      prompt: { type: 'string' },
      style: { type: 'string', title: 'Style', enum: ['photo', 'comic'], default: 'comic' },
      faces: { type: 'boolean', title: 'Faces' },
      size: { type: 'object', title: 'Size', properties: { width: { type: 'integer', default: 768 } } },
      palette: { type: 'array', title: 'Palette', items: { type: 'integer' } },
      seed: { type: 'integer', title: 'Seed' },
    },
    required: ['style', 'faces'],
  },
};

let state: AiToolScreenState;
let quoteBodies: () => unknown[];

// Rendering starts the model load, so each test begins only once the model's card is on screen.
// State and fake are rebuilt each time, which keeps form values and recorded quotes from leaking
// between tests.
beforeEach(async () => {
  ({ state, quoteBodies } = fakeAiTool(
    [everyKind],
    { quote: 'q', subtotal_paise: 1000, tax_paise: 180, total_paise: 1180 },
    { image: new Uint8Array([137, 80, 78, 71]) },
  ));
  render(<AiToolScreen state={state} close={() => {}} />);
  await screen.findByRole('button', { name: /^Every kind/ });
});

describe('the AI tool dialog', () => {
  it('shows the balance and the model card with its price lines', () => {
    expect(screen.getByRole('heading', { name: 'Choose AI model' })).toBeInTheDocument();
    expect(screen.getByText('₹10.00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Min \/ max: review supported settings/ })).toBeInTheDocument();
  });

  it('builds the form from the schema and writes each kind of control', async () => {
    fireEvent.click(screen.getByRole('button', { name: /^Every kind/ }));
    expect(screen.getByRole('heading', { name: 'Every kind' })).toBeInTheDocument();
    expect(screen.getByText('Up to 1024 px.')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Style' })).toHaveDisplayValue('comic');
    expect(screen.getByRole('switch', { name: 'Faces' })).not.toBeChecked();
    // Seed is not required, and the additional section is not rendered until it is expanded.
    expect(screen.queryByRole('textbox', { name: 'Seed' })).toBeNull();

    // Option values are positions in the enum, so "0" selects "photo".
    fireEvent.change(screen.getByRole('combobox', { name: 'Style' }), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Faces' }));
    const additional = screen.getByRole('button', { name: 'Additional settings' });
    fireEvent.click(additional);
    expect(additional).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('textbox', { name: 'width' })).toHaveValue('768');
    fireEvent.change(screen.getByRole('textbox', { name: 'width' }), { target: { value: '1024' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Palette' }), { target: { value: '1, 2' } });
    // "12a" is not an integer, so the form value becomes null, and the quote below sends that null
    // as well.
    fireEvent.change(screen.getByRole('textbox', { name: 'Seed' }), { target: { value: '12a' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Idea' }), { target: { value: ' dusk ' } });
    expect(Object.fromEntries(state.formValues)).toEqual({
      style: 'photo',
      faces: true,
      size: { width: 1024 },
      palette: [1, 2],
      seed: null,
    });

    await act(() => state.requestQuote());
    // The prompt is sent trimmed, " dusk " as "dusk", and travels beside the parameters instead of
    // among them.
    expect(quoteBodies()[0]).toMatchObject({
      image: 'data:image/png;base64,iVBORw==',
      prompt: 'dusk',
      parameters: { style: 'photo', faces: true, size: { width: 1024 }, palette: [1, 2], seed: null },
    });
    const price = screen.getByText('Subtotal ₹10.00 + generation tax ₹1.80 · Total ₹11.80');
    expect(price).toBeInTheDocument();
    // The total of 1180 paise less the balance of 1000 leaves 180 paise, shown as ₹1.80.
    const shortfall = screen.getByText(/These settings need ₹11.80. You are short by ₹1.80./);
    expect(shortfall).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Generate' })).toBeDisabled();
    // The search is limited to the price panel because the button row below it has another button
    // named "AI Credits".
    expect(
      within(screen.getByText(/Review price confirms the amount/).parentElement!).getAllByRole('button', {
        name: 'AI Credits',
      }),
    ).toHaveLength(1);
  });

  it('shows the billing and a back-to-board button on the result', async () => {
    await act(async () => {
      // The state changes outside any user event, so act is needed to let React render the result
      // before the checks.
      state.generationId = 'g';
      state.applyGenerationStatus({
        status: 'ready',
        billing: { refunded: false, total_paise: 1180, earnings_paise: 180, purchased_paise: 1000 },
        output: [{ media_type: 'image', url: 'https://cdn.test/a.png' }],
      });
    });
    expect(screen.getByRole('heading', { name: 'Your result is ready' })).toBeInTheDocument();
    expect(screen.getByText('AI credits deducted: ₹11.80')).toBeInTheDocument();
    expect(screen.getByText('Earnings ₹1.80 + purchased AI credits ₹10.00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back to Drawing Board' })).toBeInTheDocument();
    // Output images have an empty alt text and therefore no image role, so they are found by
    // class.
    expect(document.querySelectorAll('img.ai-output-image')).toHaveLength(1);
  });
});
