/*
 * Runs the employee and admin chat screens through the router against a stubbed service, checking
 * what they draw, when they ask for messages and how they send. The open helper installs the stub,
 * stores a session and renders one side; the tests then move time forward to trigger polls, swap
 * the answers and count the requests. Held answers keep a request waiting until the test releases
 * it, which makes overlapping loads repeatable. The session must be stored before the render,
 * because own messages are recognised by the stored account id. The last group checks that a poll
 * without news causes no redraw.
 */
import React, { Profiler } from 'react';
import * as format from '@/core/format';
import { Alert, FlatList, StyleSheet } from 'react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import EmployeeChat from '@/routes/employee/chat';
import Chat from '@/routes/admin/chat';
import { saveSession } from '@/core/session';
import { makeToken } from '@/tests/app/helpers/jwt';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { advance, held, settle } from '@/tests/support/screen';

/** Messages as GET "/chat" answers them (oldest first; senderId is the account id). */
const message = (id: number, senderId: number | string, senderName: string, body: string, senderRole = 'EMPLOYEE') => ({
  id,
  senderId,
  senderName,
  senderPhotoUrl: null,
  senderRole,
  body,
  createdAt: `2026-03-02T13:${String(id).padStart(2, '0')}:00.000Z`,
});
const ME = 5; // Sofía's account id
/**
 * Covers three senders: a manager, the user, and someone with an empty name. The minute of each
 * message comes from its id, so the three are in time order from 13:01 to 13:03.
 */
const CONVERSATION = [
  message(1, 2, 'Javier Ortiz', '¡Buenos días, equipo!', 'MANAGER'),
  message(2, ME, 'Sofía Colón', 'Buenos días'),
  message(3, 3, '', 'Sin nombre'),
];

/**
 * Set by open or by the test itself and read by the helpers below, so chatGets works only after
 * one of them has run.
 */
let svc: ReturnType<typeof stubService>;
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// The question mark covers a test that ends before any stub was installed.
afterEach(() => {
  svc?.restore();
  alertSpy.mockRestore();
});


/**
 * The side decides the role in the token and the routes; the stored user keeps the role EMPLOYEE
 * on both sides. userId may be a number or text, which the tests on recognising own messages use.
 */
async function open(side: 'employee' | 'admin', table: Record<string, StubAnswer>, userId: number | string = ME) {
  svc = stubService(table);
  await saveSession(makeToken({ role: side === 'admin' ? 'MANAGER' : 'EMPLOYEE' }), { id: userId, fullName: 'Sofía Colón', role: 'EMPLOYEE', businessId: 1 });
  const routes: Record<string, () => React.ReactElement | null> =
    side === 'admin'
      ? { 'admin/index': () => null, 'admin/chat': Chat }
      : { 'employee/index': () => null, 'employee/chat': EmployeeChat };
  // Rendering comes last: the stub and the session have to be ready when the screen mounts.
  const view = renderRouter(routes, { initialUrl: `/${side}/chat` });
  await settle();
  return view;
}


/**
 * Counts all loads since the stub was installed, the opening one included, so a test that has seen
 * one poll expects 2.
 */
const chatGets = () => svc.callsTo('GET /chat').length;
const type = (text: string) => fireEvent.changeText(screen.getByTestId('chat-input'), text);
const sendButton = () => screen.getByTestId('chat-send');

describe('team chat: what it shows', () => {
  it('shows the conversation in the served order: own messages without avatar or name line, others with both', async () => {
    await open('employee', { 'GET /chat': { data: CONVERSATION } });
    // drawn inverted: rows come newest first and the list shows them bottom-up, so top to
    // bottom on screen is the served order with the newest at the end
    expect(screen.getByTestId('chat-list').props.inverted).toBe(true);
    // Rendered order is newest first, so the list is turned round before it is compared with the
    // served order.
    const bodies = screen.getAllByText(/Buenos días|Sin nombre/).map((n) => n.props.children);
    expect(bodies.reverse()).toEqual(['¡Buenos días, equipo!', 'Buenos días', 'Sin nombre']);

    const own = screen.getByTestId('chat-own-2');
    // The row text begins with the message itself, which rules out an avatar letter or a name in
    // front of it.
    expect(own).toHaveTextContent(/^Buenos días/);
    expect(screen.queryByText('Sofía Colón · EMPLOYEE')).toBeNull();
    expect(StyleSheet.flatten(own.props.style).justifyContent).toBe('flex-end');

    expect(screen.getByText('Javier Ortiz · MANAGER')).toBeTruthy();
    // An own row begins with its body, while this one begins with the first letter of the sender.
    expect(screen.getByTestId('chat-other-1')).toHaveTextContent(/^J/); // avatar letter
    // an empty sender name: the avatar shows U
    expect(screen.getByTestId('chat-other-3')).toHaveTextContent(/^U · EMPLOYEE/);
  });

  // The stored id and the served id may differ in type, so 5 and "5" must count as the same
  // account. A strict comparison without conversion would draw the user's own message as someone
  // else's.
  it.each([
    ['a number, served as text', 5, '5'],
    ['text, served as a number', '5', 5],
    ['a number, served as a number', 5, 5],
  ])('recognises own messages when the stored id is %s', async (_name, stored, served) => {
    await open('employee', { 'GET /chat': { data: [message(9, served, 'Sofía Colón', 'mío')] } }, stored);
    expect(screen.getByTestId('chat-own-9')).toBeTruthy();
    expect(screen.queryByTestId('chat-other-9')).toBeNull();
  });

  it('treats every message as another person’s when no user is stored', async () => {
    // Set up by hand because open would store a user. Without one there is no id to compare with,
    // and even a message from account 5 goes to the other side.
    svc = stubService({ 'GET /chat': { data: [message(9, ME, 'Sofía Colón', 'hola')] } });
    renderRouter({ 'employee/chat': EmployeeChat }, { initialUrl: '/employee/chat' });
    await settle();
    expect(screen.getByTestId('chat-other-9')).toBeTruthy();
  });

  it.each([
    ['employee', ['Sin mensajes aún', 'Escribe el primer mensaje']],
    ['admin', ['Sin mensajes aún']],
  ] as const)('%s side, empty conversation', async (side, lines) => {
    await open(side, { 'GET /chat': { data: [] } });
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // The second line belongs to the employee side alone, so its absence is checked for the admin.
    if (side === 'admin') expect(screen.queryByText('Escribe el primer mensaje')).toBeNull();
  });

  // A body without a data member is read as an empty list instead of breaking the screen.
  it('an answer without data shows the empty conversation', async () => {
    await open('employee', { 'GET /chat': {} });
    expect(screen.getByText('Sin mensajes aún')).toBeTruthy();
  });

  it('employee side: while the first load runs only the spinner shows; the input bar comes after', async () => {
    // The answer stays pending until release is called, so the loading state can be examined for
    // as long as needed.
    const first = held();
    const view = await open('employee', { 'GET /chat': first.answer });
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    await first.release({ data: CONVERSATION });
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    view.unmount();
  });

  it('admin side: its own bar and the input bar show already while loading; the back button goes back', async () => {
    const first = held();
    await open('admin', { 'GET /chat': first.answer });
    expect(screen.getByText('Chat del equipo')).toBeTruthy();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    // Unlike on the employee side, the input is already there while the first load is still
    // waiting.
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    await first.release({ data: CONVERSATION });
    expect(screen.queryByTestId('chat-loading')).toBeNull();

    // The real navigation is replaced, so the press is recorded without leaving the screen.
    const back = jest.spyOn(router, 'back').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('chat-back'));
    expect(back).toHaveBeenCalled();
    back.mockRestore();
  });

  it('loading ends after a failed first load, showing the empty conversation and the input', async () => {
    // An Error as the answer stands for a request that fails without any response, as when the
    // network is down.
    await open('employee', { 'GET /chat': new Error('Network request failed') });
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByText('Sin mensajes aún')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('team chat: the 5 s poll', () => {
  it('loads again every 5 seconds and shows a new message from someone else without any action', async () => {
    await open('employee', { 'GET /chat': { data: CONVERSATION } });
    expect(chatGets()).toBe(1);
    svc.set('GET /chat', { data: [...CONVERSATION, message(4, 3, 'Luis Méndez', 'Ya llegué')] });
    // Stops one millisecond short of the interval, so the step of 1 below proves that the poll
    // comes at exactly 5000 and not earlier.
    await advance(4999);
    expect(chatGets()).toBe(1);
    expect(screen.queryByText('Ya llegué')).toBeNull();
    await advance(1);
    expect(chatGets()).toBe(2);
    expect(screen.getByText('Ya llegué')).toBeTruthy();
    await advance(10_000);
    // Two loads so far, and two more in ten seconds, make four.
    expect(chatGets()).toBe(4);
  });

  // Covers both kinds of failure: a request that breaks off and an answer with status 500. Neither
  // may clear the list, raise an alert or stop the timer.
  it('keeps the last list while the service fails, and keeps polling; nothing is shown', async () => {
    await open('employee', { 'GET /chat': { data: CONVERSATION } });
    svc.set('GET /chat', new Error('Network request failed'));
    await advance(5000);
    svc.set('GET /chat', { status: 500, body: { error: 'Error interno del servidor' } });
    await advance(5000);
    // The opening load plus two failed polls.
    expect(chatGets()).toBe(3);
    expect(screen.getByText('¡Buenos días, equipo!')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
    svc.set('GET /chat', { data: [message(7, 3, 'Luis Méndez', 'De vuelta')] });
    await advance(5000);
    expect(screen.getByText('De vuelta')).toBeTruthy();
    // The first good answer replaces the whole list and is not merged with the old one, so the
    // earlier greeting is gone.
    expect(screen.queryByText('¡Buenos días, equipo!')).toBeNull();
  });

  it('stops polling when the screen is destroyed', async () => {
    const view = await open('employee', { 'GET /chat': { data: CONVERSATION } });
    await advance(5000);
    expect(chatGets()).toBe(2);
    view.unmount();
    // Thirty seconds would hold six polls if the timer were still running; the count must stay at
    // 2.
    await advance(30_000);
    expect(chatGets()).toBe(2);
  });

  // The requests count 1 for the opening, 2 for the poll that hangs, and 3 for the reload after
  // the send. The second tick adds none because a poll is already waiting. The reload must not
  // wait for that poll, and its answer is the newer one.
  it('an answer older than the one shown is dropped: a poll still waiting when a send has reloaded', async () => {
    await open('employee', { 'GET /chat': { data: CONVERSATION }, 'POST /chat': { data: message(9, ME, 'Sofía Colón', 'hola') } });
    const slow = held();
    svc.set('GET /chat', slow.answer);
    await advance(5000); // a poll is now waiting for its answer
    await advance(5000); // the next poll joins it: one request at a time
    expect(chatGets()).toBe(2);
    // Applies to requests that start from now on; the waiting poll keeps its held answer.
    svc.set('GET /chat', { data: [message(8, 3, 'Luis Méndez', 'respuesta rápida')] });
    type('hola');
    fireEvent.press(sendButton());
    await settle(); // the send's reload goes out and is answered
    expect(chatGets()).toBe(3);
    expect(screen.getByText('respuesta rápida')).toBeTruthy();
    // The old poll is answered last. Its list was asked for earlier, so showing it would put stale
    // messages over the newer ones.
    await slow.release({ data: [message(6, 3, 'Luis Méndez', 'respuesta lenta')] });
    expect(screen.getByText('respuesta rápida')).toBeTruthy();
    expect(screen.queryByText('respuesta lenta')).toBeNull();
  });
});

describe('team chat: sending', () => {
  it('sends the text without surrounding blanks, empties the field and loads at once', async () => {
    await open('employee', { 'GET /chat': { data: CONVERSATION }, 'POST /chat': (call) => ({ data: message(10, ME, 'Sofía Colón', call.body.body) }) });
    type('  Llego en 5 minutos \n');
    // Set before the press, because the reload follows the send directly and must already find the
    // new message.
    svc.set('GET /chat', { data: [...CONVERSATION, message(10, ME, 'Sofía Colón', 'Llego en 5 minutos')] });
    fireEvent.press(sendButton());
    await settle();
    // Trimming removes the line break at the end as well as the blanks on both sides.
    expect(svc.callsTo('POST /chat').map((c) => c.body)).toEqual([{ body: 'Llego en 5 minutos' }]);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // No time has been advanced, so the second load cannot come from the timer.
    expect(chatGets()).toBe(2); // the reload after the send, before any poll
    expect(screen.getByTestId('chat-own-10')).toBeTruthy();
  });

  it('keeps the newest message in view: back to the end without animation when the content grows, with one after a send', async () => {
    // The spy sits on the prototype because the test has no hold on the list instance inside the
    // screen.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    try {
      await open('employee', { 'GET /chat': { data: CONVERSATION }, 'POST /chat': { data: message(10, ME, 'Sofía Colón', 'hola') } });
      // Forgets the scrolls made while opening, so the next check sees only what the size change
      // causes.
      scroll.mockClear();
      // Reports a content of 390 by 2400, as the platform does when rows are added. The list is
      // inverted, so offset 0 is the end with the newest message.
      fireEvent(screen.getByTestId('chat-list'), 'contentSizeChange', 390, 2400);
      expect(scroll).toHaveBeenLastCalledWith({ offset: 0, animated: false });
      scroll.mockClear();
      type('hola');
      fireEvent.press(sendButton());
      await settle();
      // Asks for any matching call and not the last one, as other scrolls may come after the
      // animated one.
      expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    } finally {
      // Restored even when a check fails, or the spy on the shared prototype would stay in place
      // for the following tests.
      scroll.mockRestore();
    }
  });

  it('the keyboard send key sends like the button', async () => {
    await open('employee', { 'GET /chat': { data: [] }, 'POST /chat': { data: message(10, ME, 'Sofía Colón', 'hola') } });
    type('hola');
    // submitEditing is the event a text field raises for the send key, so this path does not go
    // through the button.
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    await settle();
    expect(svc.callsTo('POST /chat')).toHaveLength(1);
  });

  // Tabs and line breaks count as blanks too, so the text is judged after trimming.
  it.each([
    ['empty', ''],
    ['blanks only', '   \n\t '],
  ])('a text of %s cannot be sent: the button is disabled and dimmed', async (_name, text) => {
    await open('employee', { 'GET /chat': { data: [] } });
    type(text);
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(sendButton().props.style).opacity).toBe(0.5);
    fireEvent.press(sendButton());
    // The send key is not held back by the disabled button, so the sending itself has to refuse an
    // empty text as well.
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    await settle();
    expect(svc.callsTo('POST /chat')).toHaveLength(0);
  });

  it('one send at a time: while it runs the button is disabled, shows a spinner and the send key does nothing', async () => {
    // Keeps the POST open, so the state during sending lasts until the release below.
    const post = held();
    await open('employee', { 'GET /chat': { data: [] }, 'POST /chat': post.answer });
    type('primero');
    fireEvent.press(sendButton());
    // The send key and a second press follow at once, before the service has answered. Neither may
    // start another request, so one POST remains.
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    fireEvent.press(sendButton());
    await settle();
    expect(svc.callsTo('POST /chat')).toHaveLength(1);
    expect(screen.getByTestId('chat-sending')).toBeTruthy();
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    await post.release({ data: message(10, ME, 'Sofía Colón', 'primero') });
    expect(screen.queryByTestId('chat-sending')).toBeNull();
    // A successful send empties the field, and an empty field keeps the button disabled. New text
    // is needed to see that the end of the send has freed it.
    type('segundo');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(StyleSheet.flatten(sendButton().props.style).opacity).toBe(1);
  });

  it.each([
    ['the service refuses', { status: 400, body: { error: 'El mensaje no puede estar vacío' } }],
    ['the network fails', new Error('Network request failed')],
  ] as [string, StubAnswer][])('when %s, the text stays for another try and nothing is shown', async (_name, answer) => {
    await open('employee', { 'GET /chat': { data: [] }, 'POST /chat': answer });
    type('no llega');
    fireEvent.press(sendButton());
    await settle();
    expect(screen.getByTestId('chat-input').props.value).toBe('no llega');
    expect(alertSpy).not.toHaveBeenCalled();
    // Only the opening load: a failed send must not ask for the list again.
    expect(chatGets()).toBe(1);
    // The second try uses the text left in the field; nothing is typed anew. This time it
    // succeeds, and only then is the field emptied.
    svc.set('POST /chat', { data: message(11, ME, 'Sofía Colón', 'no llega') });
    fireEvent.press(sendButton());
    await settle();
    expect(svc.callsTo('POST /chat')).toHaveLength(2);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });
});

describe('team chat: a poll that brings nothing new costs little', () => {
  // The answer carries a tag that names this state of the conversation; the client is to send it
  // back with its next poll.
  const TAGGED = { status: 200, body: { data: CONVERSATION }, headers: { ETag: '"chat-3"' } };
  // Answers 304 without a body only if the request brings the matching tag, and otherwise the full
  // list. The tag decides, as on a service that supports conditional requests.
  const unchanged = (call: { headers: Record<string, string> }): StubAnswer =>
    call.headers['If-None-Match'] === '"chat-3"' ? { status: 304 } : TAGGED;

  it('sends the last tag; a 304 keeps the very same list and draws nothing again', async () => {
    let commits = 0;
    // Set up by hand instead of through open, because the render needs the extra wrapper.
    svc = stubService({ 'GET /chat': TAGGED });
    await saveSession(makeToken({ role: 'EMPLOYEE' }), { id: ME, fullName: 'Sofía Colón', role: 'EMPLOYEE', businessId: 1 });
    renderRouter(
      { 'employee/index': () => null, 'employee/chat': EmployeeChat },
      {
        initialUrl: '/employee/chat',
        // The Profiler calls back for every commit in the tree below it, so the counter shows
        // whether anything was drawn again, even if it looks the same.
        wrapper: ({ children }: { children: React.ReactNode }) => (
          <Profiler id="chat" onRender={() => (commits += 1)}>
            {children}
          </Profiler>
        ),
      },
    );
    await settle();
    expect(screen.getByText('¡Buenos días, equipo!')).toBeTruthy();
    // Nothing has been received before the first load, so there is no tag to send.
    expect(svc.callsTo('GET /chat')[0].headers['If-None-Match']).toBeUndefined();

    svc.set('GET /chat', unchanged);
    // Taken after the opening has settled; only commits caused by polls count from here on.
    const before = commits;
    await advance(5000);
    await advance(5000);
    // Leaves out the opening load, which went without a tag.
    const polls = svc.callsTo('GET /chat').slice(1);
    expect(polls.map((c) => c.headers['If-None-Match'])).toEqual(['"chat-3"', '"chat-3"']);
    // Two polls were answered with 304 and the number of commits has not moved. Setting an equal
    // but new list, or switching a loading flag, would have raised it.
    expect(commits).toBe(before);
    expect(screen.getByText('¡Buenos días, equipo!')).toBeTruthy();

    // a new message comes with a new tag, which the next poll sends
    svc.set('GET /chat', { status: 200, body: { data: [...CONVERSATION, message(4, 3, 'Luis Méndez', 'Ya llegué')] }, headers: { ETag: '"chat-4"' } });
    await advance(5000);
    expect(screen.getByText('Ya llegué')).toBeTruthy();
    // Shows that the counter does react to a real change, without which the equality above would
    // prove little.
    expect(commits).toBeGreaterThan(before);
    await advance(5000);
    // The tag of the latest full answer replaces the older one. Sending the old tag again would
    // make the service return the whole list at every poll.
    expect(svc.callsTo('GET /chat').at(-1)?.headers['If-None-Match']).toBe('"chat-4"');
  });

  // Without an ETag in the answers the header is left out of both requests, and the list is still
  // kept and shown.
  it('with a service that sends no tag, every poll asks in full', async () => {
    await open('employee', { 'GET /chat': { data: CONVERSATION } });
    await advance(5000);
    expect(svc.callsTo('GET /chat').map((c) => c.headers['If-None-Match'])).toEqual([undefined, undefined]);
    expect(screen.getByText('¡Buenos días, equipo!')).toBeTruthy();
  });

  it('draws a message row again only when that message changes', async () => {
    await open('employee', { 'GET /chat': { data: CONVERSATION } });
    // Each drawn row formats its time through this function, so its calls tell which rows were
    // drawn. The spy is set after opening, so the first drawing of the three rows is not counted.
    const rows = jest.spyOn(format, 'timeLabel');
    // The three known messages come again with the same contents and one is added. Although the
    // list as a whole is new, the old rows must not be drawn a second time.
    svc.set('GET /chat', { data: [...CONVERSATION, message(4, 3, 'Luis Méndez', 'Ya llegué')] });
    await advance(5000);
    expect(screen.getByText('Ya llegué')).toBeTruthy();
    // only the new row drew its time
    expect(rows.mock.calls.map((c) => c[0])).toEqual([message(4, 3, 'Luis Méndez', 'Ya llegué').createdAt]);
  });
});
