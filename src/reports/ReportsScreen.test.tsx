/*
 * Clicks through the rendered reports screen as a user would and checks the requests it sends, the
 * controls it shows and the address it opens. Each test mounts the screen over a fake caller,
 * waits for the report types to appear, makes its choices and presses the view button. Most then
 * compare the router's location with the expected report route. Dates are derived from the current
 * day, so no expected value is tied to a fixed date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { enIN } from 'date-fns/locale/en-IN';
import { ApiError } from '../core/api/errors';
import { FakeCaller } from '../core/data/testing';
import { reportRoute } from '../core/router/paths';
import { businessDateOf, formatDate } from '../core/text/dates';
import { closeScreens, renderScreen } from '../test/screen';
import { circleJson, lineJson } from '../test/wire';
import { ReportsScreen } from './ReportsScreen';

// Queries look through the whole document, so a screen left mounted by one test would give the
// next one duplicate matches.
afterEach(closeScreens);

/**
 * Two lines, so that a test choosing the second one can tell "s2" from a mere default to the
 * first.
 */
const circle = circleJson({
  id: 'c1',
  name: 'Guntur',
  segments: [lineJson({ id: 's1', circle_id: 'c1', name: 'Brodipet' }), lineJson({ id: 's2', circle_id: 'c1', name: 'Arundelpet' })],
});
/**
 * The order matters: the first test expects the titles in this same sequence, from "Day report"
 * for circle_day to "Overdue by age" for overdue_ageing.
 */
const catalogue = ['circle_day', 'collections', 'segment', 'recent_activity', 'overdue_ageing'].map((type) => ({ type }));
/**
 * Derived just as the screen derives its starting date, so the expected routes match on whatever
 * day the tests run.
 */
const today = businessDateOf(new Date());

/**
 * The default caller is built anew for each call, so its log of calls starts empty in every test.
 * A test that needs other replies passes its own caller.
 */
function open(caller = new FakeCaller().on('GET circles/c1', () => circle).on('GET reports/catalogue', () => catalogue)) {
  const shown = renderScreen(<ReportsScreen circleId="c1" />, { permissions: ['report.view'], caller, location: '/home/circles/c1/reports' });
  return { ...shown, caller };
}

/**
 * A function, so that the button is looked up afresh after each re-render. It throws when the
 * button is absent, so a test for absence has to use queryByRole.
 */
const viewButton = () => screen.getByRole('button', { name: 'View report' });
/**
 * Waits for the radio, because the types are drawn only once both the circle and the catalogue
 * have been read.
 */
const chooseType = async (title: string) => userEvent.click(await screen.findByRole('radio', { name: title }));
/**
 * The options are in the document only while the select is open, hence the click on the combobox
 * first.
 */
async function chooseLine(name: string) {
  await userEvent.click(screen.getByRole('combobox', { name: 'Line' }));
  await userEvent.click(await screen.findByRole('option', { name }));
}

describe('the reports screen', () => {
  it('reads the circle, then the catalogue, and lists its types in the server\'s order with nothing chosen', async () => {
    const { caller } = open();
    const radios = await screen.findAllByRole('radio');
    // The sequence is part of the check: the loader awaits the circle before it asks for the
    // catalogue.
    expect(caller.calls.map((c) => c.path)).toEqual(['circles/c1', 'reports/catalogue']);
    expect(radios.map((r) => r.textContent)).toEqual(['Day report', 'Collection report', 'Line sheet', 'Day activity', 'Overdue by age']);
    expect(radios.every((r) => r.getAttribute('aria-checked') === 'false')).toBe(true);
    expect(screen.queryByText('What it covers')).toBeNull();
    expect(viewButton()).toBeDisabled();
    expect(document.title).toBe('Reports');
  });

  it('keeps the line sheet closed until a line is chosen, then opens it with that line alone', async () => {
    const { router } = open();
    await chooseType('Line sheet');
    expect(screen.getByRole('radio', { name: 'Line sheet' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('What it covers')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Line' })).toHaveTextContent('Choose a line');
    // The line sheet takes neither a date nor an order, so the line is its only control and the
    // only key in the address below.
    expect(screen.queryByRole('button', { name: /^Date: / })).toBeNull();
    expect(screen.queryByText('Sort by')).toBeNull();
    expect(viewButton()).toBeDisabled();
    await chooseLine('Arundelpet');
    expect(viewButton()).toBeEnabled();
    await userEvent.click(viewButton());
    expect(router.location).toBe('/home/circles/c1/reports/segment?segment_id=s2');
  });

  // Each row gives title, line, order and expected address; null leaves that control untouched. An
  // untouched period runs from today to today, and an untouched order is still sent as "segment"
  // where the report has one.
  it.each([
    ['Overdue by age', null, null, reportRoute('c1', 'overdue_ageing')],
    ['Collection report', null, null, reportRoute('c1', 'collections', { from: today, to: today, order: 'segment' })],
    ['Collection report', 'Brodipet', 'By time', reportRoute('c1', 'collections', { from: today, to: today, order: 'time', segment_id: 's1' })],
    ['Day activity', 'Arundelpet', null, reportRoute('c1', 'recent_activity', { date: today, order: 'segment', segment_id: 's2' })],
  ])('%s with line %s and order %s opens %s', async (title, line, order, location) => {
    const { router } = open();
    await chooseType(title);
    // For these types the empty line value is a valid choice meaning the whole circle, unlike the
    // line sheet, where it keeps the button disabled.
    expect(screen.getByRole('combobox', { name: 'Line' })).toHaveTextContent('Whole circle');
    if (line) await chooseLine(line);
    if (order) {
      await userEvent.click(screen.getByRole('button', { name: order }));
      expect(screen.getByRole('button', { name: order })).toHaveAttribute('aria-pressed', 'true');
    }
    await userEvent.click(viewButton());
    expect(router.location).toBe(location);
  });

  it('never sends a line with the day report; a cancelled picker keeps the date, a picked day is sent', async () => {
    const { router } = open();
    await chooseType('Collection report');
    // This line stays in the screen's state after the switch to the day report, so the final
    // address shows that it is left out there.
    await chooseLine('Brodipet');
    await chooseType('Day report');
    expect(screen.queryByRole('combobox', { name: 'Line' })).toBeNull();
    // The first of this month, or of the last one when today is the first.
    const picked = new Date();
    // On the 1st, stepping back a month gives a day other than today: 1 March becomes 1 February.
    // From 15 March the next line alone gives 1 March. Without a differing day, a kept date and a
    // changed one would look alike.
    if (picked.getDate() === 1) picked.setMonth(picked.getMonth() - 1);
    picked.setDate(1);
    await userEvent.click(screen.getByRole('button', { name: `Date: ${formatDate(today)}` }));
    let dialog = await screen.findByRole('dialog', { name: 'Choose a date' });
    await userEvent.click(within(dialog).getByRole('gridcell', { name: format(picked, 'd MMMM yyyy', { locale: enIN }) }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the next is opened, or the search by name could find
    // the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: `Date: ${formatDate(today)}` })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: `Date: ${formatDate(today)}` }));
    dialog = await screen.findByRole('dialog', { name: 'Choose a date' });
    // The calendar opens at the month of the current date, so on the 1st the wanted day lies one
    // month back.
    if (new Date().getDate() === 1) await userEvent.click(within(dialog).getByRole('button', { name: 'Previous month' }));
    await userEvent.click(within(dialog).getByRole('gridcell', { name: format(picked, 'd MMMM yyyy', { locale: enIN }) }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const day = businessDateOf(picked);
    // The new date reaches the state only after the picker's promise resolves, so the test waits
    // for the label before opening the report.
    await screen.findByRole('button', { name: `Date: ${formatDate(day)}` });
    await userEvent.click(viewButton());
    expect(router.location).toBe(reportRoute('c1', 'circle_day', { date: day }));
  });

  // The period is empty until a type that needs one is chosen, and is then filled from the single
  // date: both ends become the picked day, not today.
  it('takes the period from the day picked before a period was first needed', async () => {
    const { router } = open();
    await chooseType('Day report');
    const picked = new Date();
    if (picked.getDate() === 1) picked.setMonth(picked.getMonth() - 1);
    picked.setDate(1);
    await userEvent.click(screen.getByRole('button', { name: /^Date: / }));
    const dialog = await screen.findByRole('dialog', { name: 'Choose a date' });
    if (new Date().getDate() === 1) await userEvent.click(within(dialog).getByRole('button', { name: 'Previous month' }));
    await userEvent.click(within(dialog).getByRole('gridcell', { name: format(picked, 'd MMMM yyyy', { locale: enIN }) }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const day = businessDateOf(picked);
    await chooseType('Collection report');
    expect(screen.getByRole('button', { name: `${formatDate(day)} – ${formatDate(day)}` })).toBeInTheDocument();
    await userEvent.click(viewButton());
    expect(router.location).toBe(reportRoute('c1', 'collections', { from: day, to: day, order: 'segment' }));
  });

  it('shows a failed read with its error and "Try again", which reads again', async () => {
    // Read at each request, so clearing it later lets the same caller succeed on the retry.
    let refuse = true;
    const caller = new FakeCaller()
      .on('GET circles/c1', () => circle)
      .on('GET reports/catalogue', () => (refuse ? Promise.reject(new ApiError(403, 'forbidden', 'You may not do this.')) : catalogue));
    open(caller);
    expect(await screen.findByText('You may not do this.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Reports' })).toBeInTheDocument();
    // While there is no loaded value only the title and the loader's placeholder are drawn, so the
    // form's button is absent rather than disabled.
    expect(screen.queryByRole('button', { name: 'View report' })).toBeNull();
    refuse = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('radio', { name: 'Day report' })).toBeInTheDocument();
  });
});
