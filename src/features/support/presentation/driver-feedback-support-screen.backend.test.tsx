/*
 * Runs the feedback form and its repository together against a test backend, then reads the stored
 * tickets back with SQL. The form cases press the real controls and check three things: what the
 * form shows, whether it closes, and which rows exist afterwards. The repository cases at the end
 * skip the form, because they check the exact refusal wording.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fixtures } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import type { TestBackend } from '@/../backend/local/testing/harness';

import { DriverSupportRepository } from '../data/driver-support-repository';
import { DriverFeedbackSupportScreen } from './driver-feedback-support-screen';

const backend = useTestBackend();

const make = fixtures(backend);

/**
 * Selects every ticket with no filter, so the exact comparisons below hold only when a case starts
 * with an empty table.
 */
const tickets = () =>
  backend.sql<Record<string, string>>(
    'select category, subject, description, priority, reporter_role from public.support_tickets',
  );

/**
 * Wraps the real submit function in a mock, so calls can be counted while the ticket still goes to
 * the backend. The method is passed detached from its repository, which works because it is an
 * arrow function property.
 */
async function renderForm(client: TestBackend['admin']) {
  const repository = new DriverSupportRepository({ client });
  const submit = jest.fn(repository.submitSupportTicket);
  const onClose = jest.fn();
  await render(<DriverFeedbackSupportScreen submit={submit} onClose={onClose} />);
  return { submit, onClose };
}

describe('DriverFeedbackSupportScreen', () => {
  // A null label leaves the dropdown untouched, so that row also pins the form's starting
  // category, `serviceSuggestion`. The message is typed with two spaces at each end and must be
  // stored without them.
  it.each([
    ['Safety concern', 'safety_concern', 'Driver safety concern', 'urgent'],
    ['App issue', 'app_issue', 'Driver app issue', 'normal'],
    [null, 'service_suggestion', 'Driver service suggestion', 'normal'],
  ])('sends %p as %s with its subject and priority', async (label, category, subject, priority) => {
    const driver = await make.driver();
    const { onClose } = await renderForm(driver.client);
    if (label) {
      await fireEvent.press(screen.getByTestId('support-category'));
      await fireEvent.press(screen.getByRole('menuitem', { name: label }));
    }
    await fireEvent.changeText(screen.getByLabelText('Message'), '  The map froze at the pier.  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Send feedback' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(await tickets()).toEqual([
      {
        category,
        subject,
        description: 'The map froze at the pier.',
        priority,
        reporter_role: 'driver',
      },
    ]);
  });

  // The first three texts are long enough by plain length but have too few visible characters. In
  // the second, trimming removes the 20 spaces and leaves 10 zero-width ones, which would reach
  // the minimum if they counted. The letters spread by spaces still make only 9.
  it.each([
    ['nine letters between spaces', '   ninechars   ', 'Please add at least 10 characters.'],
    [
      'of spaces and zero-width spaces',
      ' '.repeat(20) + '\u200b'.repeat(10),
      'Please add at least 10 characters.',
    ],
    ['of nine letters spread by spaces', 'n i n e c h a r s', 'Please add at least 10 characters.'],
    [
      'over the stored limit',
      'x'.repeat(4001),
      'Please keep your message to 4,000 characters or fewer (now 4,001).',
    ],
  ])('refuses a message %s beside the field and sends nothing', async (_, text, message) => {
    const driver = await make.driver();
    const { submit } = await renderForm(driver.client);
    await fireEvent.changeText(screen.getByLabelText('Message'), text);
    await fireEvent.press(screen.getByRole('button', { name: 'Send feedback' }));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(submit).not.toHaveBeenCalled();
  });

  // The account is signed in, so the refusal comes from the repository's profile check. The driver
  // sees the form's general wording instead of that check's own message.
  it('shows the fallback wording for an account that is not a driver, and writes nothing', async () => {
    const passenger = await make.passenger();
    const { onClose } = await renderForm(passenger.client);
    await fireEvent.changeText(screen.getByLabelText('Message'), 'Please call me back about this.');
    await fireEvent.press(screen.getByRole('button', { name: 'Send feedback' }));
    expect(await screen.findByText('Unable to send feedback. Please try again.')).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    expect(await tickets()).toEqual([]);
  });

  // Counts both the submit calls and the stored rows, so a second ticket would be noticed on
  // either side.
  it('sends once when pressed twice during a send', async () => {
    const driver = await make.driver();
    const { submit, onClose } = await renderForm(driver.client);
    await fireEvent.changeText(screen.getByLabelText('Message'), 'The fare looked wrong today.');
    const button = screen.getByRole('button', { name: 'Send feedback' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(submit).toHaveBeenCalledTimes(1);
    expect(await tickets()).toHaveLength(1);
  });
});

describe('DriverSupportRepository', () => {
  it.each([
    ['no session', 'Please sign in before sending feedback.'],
    ['no driver row', 'Driver application was not found.'],
  ])('refuses with %s', async (situation, message) => {
    let client = backend.anonClient();
    if (situation === 'no driver row') {
      // The profile inserted below has the driver role but no driver record, so the lookup gets
      // past the role check and stops at the missing driver id.
      const user = await make.userWithoutProfile({ userMetadata: { role: 'driver' } });
      await backend.sql(
        `insert into public.profiles (user_id, role, full_name) values ($1, 'driver', 'New Driver')`,
        [user.userId],
      );
      client = user.client;
    }
    const repository = new DriverSupportRepository({ client });
    await expect(
      repository.submitSupportTicket({
        category: 'other',
        description: 'Something to report here.',
      }),
    ).rejects.toThrow(message);
  });
});
