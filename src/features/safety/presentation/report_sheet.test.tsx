/*
 * Opens the report sheet inside a test session and checks what it shows, what it sends and what it
 * answers to its caller. `openSheet` returns an array that fills as answers arrive: empty means
 * the sheet has not answered yet, and a single entry means it answered once. Most tests use a fake
 * repository to see or hold the call; the parameter tests put the real repository on a fake
 * backend, so its trimming and parameter names are covered too.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import { useOverlay } from '@/core/widgets/overlay_host';
import { SupabaseConnectionRepository } from '@/data/repositories/connection_repository';
import { FakeBackend, fakeResolver } from '@/data/repositories/test_support/fake_backend';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope, type TestScope, type TestScopeOptions } from '@/main/testing/test_app_scope';

import { reportNotice } from '../domain/report_texts';
import { showReportSheet, type ReportTarget } from './report_sheet';

// Replaces the native storage with the package's own Jest mock, as no native module is there in a
// test run.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const scopes: UserSession[] = [];
// `splice(0)` empties the array while handing over its scopes, so the next test's clean-up doesn't
// dispose them a second time.
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.device.dispose();
});

/**
 * Waits for one zero-delay timer inside `act`. Promise callbacks that are already due run before
 * the timer, and `act` applies the state changes they cause. It needs real timers: with fake ones
 * the wait would not end by itself.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * A component is needed because `useOverlay` is a hook. The effect opens the sheet after the first
 * render and would open another if `target` or `onAnswer` changed, so `openSheet` renders it once
 * with fixed props.
 */
function Opener({ target, onAnswer }: { target: ReportTarget; onAnswer: (sent: boolean) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    void showReportSheet(overlay, target).then(onAnswer);
  }, [overlay, target, onAnswer]);
  return null;
}

/**
 * Kept outside `openSheet` for the test that changes the user while a report is being sent.
 */
let lastAuth: TestScope['auth'] | undefined;

/**
 * The returned array is live: a test holds on to it and reads it again after each step.
 */
async function openSheet(target: ReportTarget, repositories: TestScopeOptions['repositories']) {
  const { scope, auth } = await createTestScope({ repositories });
  lastAuth = auth;
  scopes.push(scope);
  const answers: boolean[] = [];
  await render(
    <ScopeFrame scope={scope}>
      <Opener target={target} onAnswer={(sent) => answers.push(sent)} />
    </ScopeFrame>,
  );
  await settle();
  return answers;
}

const sendButton = () => screen.getByRole('button', { name: 'Send report' });

describe('the report notice', () => {
  it.each([
    [true, 'A snapshot of this message is included for moderation. Riya won’t know it was you.'],
    [false, 'Reports are private. Riya won’t know it was you.'],
  ])('with a message %s', (hasMessage, expected) => {
    // The same name in both cases shows that only the lead sentence depends on the message.
    expect(reportNotice('Riya', hasMessage)).toBe(expected);
  });
});

describe('the report sheet', () => {
  it('names the member, offers the seven reasons in order, and sends only once one is chosen', async () => {
    const repo = new FakeConnectionRepository();
    await openSheet({ userId: 'u1', name: 'Riya' }, { connections: repo });
    expect(screen.getByText('Report Riya')).toBeTruthy();
    expect(screen.getByText('Reports are private. Riya won’t know it was you.')).toBeTruthy();
    const group = screen.getByLabelText('Reason');
    expect(group.props.role).toBe('radiogroup');
    // `getAllByRole` returns the rows in the order they are drawn, so this also pins the order of
    // `reportReasons`.
    expect(
      within(group)
        .getAllByRole('radio')
        .map((r) => r.props.accessibilityLabel),
    ).toEqual([
      'Fake profile',
      'Inappropriate photos or messages',
      'Harassment or bullying',
      'Spam or scam',
      'Seems under 18',
      'Safety concern',
      'Something else',
    ]);
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    // Pressing as well as reading the disabled state proves that no report goes out without a
    // reason.
    await fireEvent.press(sendButton());
    expect(repo.report).not.toHaveBeenCalled();
  });

  // Each row ends with the values the backend should get. Blank details become null, and "  He
  // asked for money  " loses its outer spaces; ids the target leaves out arrive as null.
  it.each([
    [
      'a member report, blank details',
      { userId: 'u1', name: 'Riya' },
      '   ',
      'Spam or scam',
      ['u1', 'spam', null, null, null],
    ],
    [
      'a message report with details',
      { userId: 'u2', name: 'Kabir', messageId: 'msg-9', connectionId: 'c-4' },
      '  He asked for money  ',
      'Seems under 18',
      ['u2', 'underage', 'He asked for money', 'c-4', 'msg-9'],
    ],
  ] as const)('%s: the report_user parameters, the thanks, and true', async (_, target, details, label, expected) => {
    const backend = new FakeBackend();
    backend.answer('report_user', { data: null });
    const connections = new SupabaseConnectionRepository(backend.asClient(), fakeResolver());
    const answers = await openSheet(target, { connections });
    // Only the message report's target has this key, and only there does the notice speak of a
    // snapshot.
    if ('messageId' in target) {
      expect(
        screen.getByText('A snapshot of this message is included for moderation. Kabir won’t know it was you.'),
      ).toBeTruthy();
    }
    await fireEvent.press(screen.getByRole('radio', { name: label }));
    await fireEvent.changeText(screen.getByLabelText('Anything else we should know? (optional)'), details);
    // The counter shows the text as typed, before trimming: three spaces read 3/1000, and the
    // second text reads 22/1000 though 18 characters are sent.
    expect(screen.getByText(`${details.length}/1000`)).toBeTruthy();
    await fireEvent.press(sendButton());
    await settle();
    // This order is the table's own; `report` on the repository takes connection, details, message
    // and then reason.
    const [reportedId, reason, sentDetails, connectionId, messageId] = expected;
    expect(backend.paramsOf('report_user')).toEqual([
      {
        p_reported_id: reportedId,
        p_reason: reason,
        p_details: sentDetails,
        p_connection_id: connectionId,
        p_message_id: messageId,
      },
    ]);
    // The sheet is gone by now, yet the thanks are still shown, since the snack bar isn't part of
    // the sheet.
    expect(answers).toEqual([true]);
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(screen.getByText('Thanks. Our team will review this.')).toBeTruthy();
  });

  it('keeps the sheet with its reason and text after a failed send, and sends again', async () => {
    const repo = new FakeConnectionRepository();
    // Only the first send fails; the second press gets the fake's usual answer and succeeds.
    repo.report.mockRejectedValueOnce(new AppException('You are offline.', AppErrorKind.network));
    const answers = await openSheet({ userId: 'u1', name: 'Riya' }, { connections: repo });
    await fireEvent.press(screen.getByRole('radio', { name: 'Harassment or bullying' }));
    await fireEvent.changeText(screen.getByLabelText('Anything else we should know? (optional)'), 'Rude');
    await fireEvent.press(sendButton());
    await settle();
    expect(screen.getByText('You are offline.')).toBeTruthy();
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Harassment or bullying' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('Anything else we should know? (optional)').props.value).toBe('Rude');
    // A failure is no answer: the caller keeps waiting while the user can send again.
    expect(answers).toEqual([]);
    await fireEvent.press(sendButton());
    await settle();
    // The reason and text chosen before the failure go out unchanged, without being entered again.
    expect(repo.report).toHaveBeenLastCalledWith('u1', null, 'Rude', null, 'harassment');
    expect(answers).toEqual([true]);
  });

  it('a send that succeeds after a user change took the sheet says nothing: the caller already got false', async () => {
    const repo = new FakeConnectionRepository();
    const pending = deferred<void>();
    // Keeps the send pending, so that the user change falls between the press and the result.
    repo.report.mockImplementationOnce(() => pending.promise);
    const answers = await openSheet({ userId: 'u1', name: 'Riya' }, { connections: repo });
    await fireEvent.press(screen.getByRole('radio', { name: 'Fake profile' }));
    await fireEvent.press(sendButton());
    // The sheets live in the user's session; the snack bars outlive it.
    await act(async () => lastAuth!.signIn('u2'));
    await settle();
    // Ending the session took the sheet away, and its caller got false although the send was still
    // pending.
    expect(answers).toEqual([false]);
    // The late success reaches a sheet that is gone. A promise settles only once, so the missing
    // thanks below is what shows that `submit` stopped early.
    pending.resolve();
    await settle();
    expect(answers).toEqual([false]);
    expect(screen.queryByText('Thanks. Our team will review this.')).toBeNull();
  });

  it('answers false when closed without sending', async () => {
    const repo = new FakeConnectionRepository();
    const answers = await openSheet({ userId: 'u1', name: 'Riya' }, { connections: repo });
    // A reason is chosen first, so this covers a report that was ready to go but never sent.
    await fireEvent.press(screen.getByRole('radio', { name: 'Fake profile' }));
    await fireEvent.press(screen.getByLabelText('Close sheet'));
    await settle();
    expect(answers).toEqual([false]);
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(repo.report).not.toHaveBeenCalled();
  });

  it('cannot be closed while it sends: the sent report answers true with the thanks', async () => {
    const repo = new FakeConnectionRepository();
    // Starts as a no-op so that it can be called at any time; the real resolver takes its place
    // when the press below calls `report`.
    let finish: () => void = () => undefined;
    repo.report.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const answers = await openSheet({ userId: 'u1', name: 'Riya' }, { connections: repo });
    await fireEvent.press(screen.getByRole('radio', { name: 'Fake profile' }));
    await fireEvent.press(sendButton());
    // Pressed while the send is pending: the sheet must stay and give no answer yet.
    await fireEvent.press(screen.getByLabelText('Close sheet'));
    await settle();
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
    expect(answers).toEqual([]);
    await act(async () => finish());
    await settle();
    expect(answers).toEqual([true]);
    expect(screen.getByText('Thanks. Our team will review this.')).toBeTruthy();
  });
});
