/*
 * Drives the publishing page through its rendered rows and dialogs against a fake API, and checks
 * both what is shown and what was sent. Most tests use `venue`, a small server that keeps its
 * entries in the shared `items`, so a refetch after a change returns the changed list. Tests of
 * paging and of a refused order bring their own answers. Picture uploads go through a stubbed
 * XMLHttpRequest, which the tests advance, abort or answer by hand.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { FakeXhr } from '../../test/fakeXhr';
import { fakeApi, renderConsole } from '../../test/render';

/**
 * The alt text contains the title plus a word, so a query for the exact title does not match it.
 */
const event = (id: number, title: string, hidden = false) => ({
  id,
  title,
  alt: `${title} poster`,
  hidden,
  picture: `/pictures/${id}.jpg`,
});

/**
 * Reassigned by the fake server's handlers, hence `let`; the handlers read it at call time and so
 * see the latest list.
 */
let items = [event(1, 'Jazz night'), event(2, 'Salsa'), event(3, 'Techno')];

// Restores the three entries in their order, because earlier tests may have reordered, patched or
// deleted them.
beforeEach(() => {
  items = [event(1, 'Jazz night'), event(2, 'Salsa'), event(3, 'Techno')];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Answers like a server with memory and returns the recorded calls, which the tests search by
 * method.
 */
function venue() {
  return fakeApi((method, path, body) => {
    if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
    if (method === 'GET' && path === '/events?limit=50') return { body: { items, next: null } };
    if (method === 'PUT' && path === '/events/order') {
      const ids = (body as { ids: number[] }).ids;
      // Rebuilds the list in the order of the sent ids: [2, 1, 3] puts Salsa first. An entry whose
      // id was not sent would drop out, so the request has to name them all.
      items = ids.map((id) => items.find((item) => item.id === id)!);
      return { body: { items } };
    }
    // Takes digits only, so /events/order does not count as an entry.
    const patch = /^\/events\/(\d+)$/.exec(path);
    if (patch && method === 'PATCH') {
      // Lays the sent fields over the stored entry, so { hidden: true } changes that flag and
      // keeps the title.
      items = items.map((item) =>
        item.id === Number(patch[1]) ? { ...item, ...(body as object) } : item,
      );
      return { body: items.find((item) => item.id === Number(patch[1])) };
    }
    if (patch && method === 'DELETE') {
      items = items.filter((item) => item.id !== Number(patch[1]));
      return { status: 204 };
    }
    return undefined;
  });
}

/**
 * Reads the titles in row order. The pattern is anchored and lists the known titles, so a test
 * with another title has to extend it. It throws while no row is rendered, which is why first
 * reads sit inside waitFor.
 */
const titles = () =>
  screen
    .getAllByTestId('content-row')
    .map((row) => within(row).getByText(/^(Jazz night|Salsa|Techno|Reggae)$/).textContent);

describe('publishing a list', () => {
  test('the arrows move an entry and PUT the whole new order', async () => {
    const calls = venue();
    renderConsole('/publishing/events');
    await waitFor(() => expect(titles()).toEqual(['Jazz night', 'Salsa', 'Techno']));
    const first = screen.getAllByTestId('content-row')[0]!;
    fireEvent.click(within(first).getByRole('button', { name: 'Move down' }));
    // Checked without waiting: the new order has to show at once, before the PUT is answered.
    expect(titles()).toEqual(['Salsa', 'Jazz night', 'Techno']);
    await waitFor(() =>
      expect(calls.find((call) => call.method === 'PUT')?.body).toEqual({ ids: [2, 1, 3] }),
    );
    // Salsa is now the first row and cannot go higher, so its button is disabled.
    expect(
      within(screen.getAllByTestId('content-row')[0]!).getByRole('button', { name: 'Move up' }),
    ).toHaveProperty('disabled', true);
  });

  test('dragging a row onto another moves it there', async () => {
    const calls = venue();
    renderConsole('/publishing/events');
    await waitFor(() => expect(titles()).toHaveLength(3));
    const rows = screen.getAllByTestId('content-row');
    fireEvent.dragStart(rows[2]!);
    fireEvent.dragOver(rows[0]!);
    fireEvent.drop(rows[0]!);
    // The dragged row is inserted and the others shift down. Swapping the two rows would give
    // Techno, Salsa, Jazz night instead.
    expect(titles()).toEqual(['Techno', 'Jazz night', 'Salsa']);
    await waitFor(() =>
      expect(calls.find((call) => call.method === 'PUT')?.body).toEqual({ ids: [3, 1, 2] }),
    );
  });

  test('a list of several pages is loaded whole, so that a new order names every entry', async () => {
    // Splits the entries over two pages: the first holds two and the cursor p2, the second holds
    // the last one and ends the list.
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
      if (path === '/events?limit=50') return { body: { items: items.slice(0, 2), next: 'p2' } };
      if (path === '/events?limit=50&before=p2')
        return { body: { items: items.slice(2), next: null } };
      if (method === 'PUT') return { body: {} };
      return undefined;
    });
    renderConsole('/publishing/events');
    await waitFor(() => expect(titles()).toEqual(['Jazz night', 'Salsa', 'Techno']));
    // The third row comes from the second page. Moving it up has to send [1, 3, 2], with the ids
    // of both pages.
    fireEvent.click(
      within(screen.getAllByTestId('content-row')[2]!).getByRole('button', { name: 'Move up' }),
    );
    await waitFor(() =>
      expect(calls.find((call) => call.method === 'PUT')?.body).toEqual({ ids: [1, 3, 2] }),
    );
  });

  test('a refused reorder puts the list back as the server has it', async () => {
    // The PUT is refused and `items` stays as it was, so the refetch returns the original order.
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
      if (method === 'GET' && path === '/events?limit=50') return { body: { items, next: null } };
      if (method === 'PUT') return { status: 409, body: { error: 'The list changed meanwhile.' } };
      return undefined;
    });
    renderConsole('/publishing/events');
    await waitFor(() => expect(titles()).toHaveLength(3));
    fireEvent.click(
      within(screen.getAllByTestId('content-row')[2]!).getByRole('button', { name: 'Move up' }),
    );
    expect(await screen.findByText('The list changed meanwhile.')).toBeTruthy();
    await waitFor(() => expect(titles()).toEqual(['Jazz night', 'Salsa', 'Techno']));
    // A refused order is sent once and not retried.
    expect(calls.filter((call) => call.method === 'PUT')).toHaveLength(1);
  });

  test('Hide sends hidden: true and the row shows it is hidden', async () => {
    const calls = venue();
    renderConsole('/publishing/events');
    // The second row is the entry with id 2, which the path below relies on.
    const row = (await screen.findAllByTestId('content-row'))[1]!;
    fireEvent.click(within(row).getByRole('button', { name: 'Hide' }));
    // Looks the row up again on each try, and the badge text comes from the new `hidden` value of
    // the entry.
    await waitFor(() =>
      expect(within(screen.getAllByTestId('content-row')[1]!).getByText('Hidden')).toBeTruthy(),
    );
    expect(calls.find((call) => call.method === 'PATCH')).toMatchObject({
      path: '/events/2',
      body: { hidden: true },
    });
  });

  test('Delete asks first and only then sends DELETE', async () => {
    const calls = venue();
    renderConsole('/publishing/events');
    const row = (await screen.findAllByTestId('content-row'))[0]!;
    fireEvent.click(within(row).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    // Opening the dialog must not have sent anything yet.
    expect(calls.some((call) => call.method === 'DELETE')).toBe(false);
    // The row and the dialog both have a button called Delete; searching within the dialog picks
    // the confirming one.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(titles()).toEqual(['Salsa', 'Techno']));
    expect(calls.find((call) => call.method === 'DELETE')?.path).toBe('/events/1');
  });

  test('a new event uploads with progress; Cancel stops it and says nothing was stored', async () => {
    venue();
    const user = userEvent.setup();
    const { container } = renderConsole('/publishing/events');
    await user.click(await screen.findByRole('button', { name: 'New' }));
    const dialog = await screen.findByRole('dialog');
    const input = dialog.querySelector('input[type="file"]') as HTMLInputElement;
    await user.upload(
      input,
      new File([new Uint8Array([0xff, 0xd8, 0xff])], 'reggae.jpg', { type: 'image/jpeg' }),
    );
    await user.type(within(dialog).getByLabelText(/Title/), 'Reggae');
    await user.click(within(dialog).getByRole('button', { name: 'Publish' }));

    // Validation runs asynchronously before the upload starts, so the request is not there right
    // after the click.
    await waitFor(() => expect(FakeXhr.last?.method).toBe('POST'));
    const xhr = FakeXhr.last;
    expect(xhr.url).toBe('/console/api/events');
    const sent = xhr.sent as FormData;
    // Title and picture have to travel in the same form body.
    expect([sent.get('title'), (sent.get('picture') as File).name]).toEqual([
      'Reggae',
      'reggae.jpg',
    ]);
    // 40 of 100 bytes has to read as 40 %.
    xhr.progress(40, 100);
    expect(await within(dialog).findByText('Uploading… 40 %')).toBeTruthy();

    await user.click(within(dialog).getByRole('button', { name: 'Cancel upload' }));
    expect(xhr.aborted).toBe(true);
    expect(
      await within(dialog).findByText('The upload was cancelled; nothing was stored.'),
    ).toBeTruthy();
    // The progress line has to go away once the upload is cancelled, leaving just the message.
    expect(within(dialog).queryByText(/Uploading/)).toBeNull();
    expect(container).toBeTruthy();
  });

  test('a picture the server refuses shows its message and keeps the form open', async () => {
    venue();
    const user = userEvent.setup();
    renderConsole('/publishing/events');
    await user.click(await screen.findByRole('button', { name: 'New' }));
    const dialog = await screen.findByRole('dialog');
    await user.upload(
      dialog.querySelector('input[type="file"]') as HTMLInputElement,
      new File(['x'], 'fake.jpg', { type: 'image/jpeg' }),
    );
    await user.type(within(dialog).getByLabelText(/Title/), 'Reggae');
    await user.click(within(dialog).getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(FakeXhr.last?.method).toBe('POST'));
    // The error text in the answer's body has to reach the form as it is.
    FakeXhr.last.answer(415, '{"error":"That file is not a JPEG, PNG or WebP picture."}');
    expect(
      await within(dialog).findByText('That file is not a JPEG, PNG or WebP picture.'),
    ).toBeTruthy();
    // A refusal must not count as done, so the dialog with the typed title stays.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  test('an event without a title is not sent', async () => {
    venue();
    const user = userEvent.setup();
    renderConsole('/publishing/events');
    await user.click(await screen.findByRole('button', { name: 'New' }));
    const dialog = await screen.findByRole('dialog');
    await user.upload(
      dialog.querySelector('input[type="file"]') as HTMLInputElement,
      new File(['x'], 'a.jpg', { type: 'image/jpeg' }),
    );
    // The fake keeps the latest request across tests. Without clearing it, the last check could
    // find an upload from an earlier test.
    FakeXhr.last = undefined as never;
    await user.click(within(dialog).getByRole('button', { name: 'Publish' }));
    // Waiting for the message first makes sure validation has finished before the check that
    // nothing was sent.
    expect(await within(dialog).findByText('Title is required.')).toBeTruthy();
    expect(FakeXhr.last).toBeUndefined();
  });
});
