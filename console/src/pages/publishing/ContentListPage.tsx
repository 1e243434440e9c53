/*
 * Shows the entries of one content kind as rows that can be reordered, hidden, edited and deleted.
 * Rows are drawn from `order`, which is the server's list unless a newly chosen order is waiting
 * to be confirmed. Arrows and dragging both end in `move`, which shows the new order at once and
 * sends it. Each change, successful or not, is followed by a refetch of the list under the same
 * query key, so the server's state has the last word. Creating and editing happen in a modal
 * around ContentEditor.
 */
import {
  ActionIcon,
  Badge,
  Button,
  Card,
  Group,
  Image,
  Modal,
  Stack,
  Text,
  Tooltip,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router';

import { request } from '../../api/client';
import {
  CONTENT_KINDS,
  contentItemSchema,
  TITLED,
  type ContentItem,
  type ContentKind,
} from '../../api/types';
import { PageLoader } from '../../components/Centered';
import { ConfirmButton } from '../../components/ConfirmButton';
import { ErrorNote } from '../../components/ErrorNote';
import { Icon } from '../../components/Icons';
import { PageHeader } from '../../components/PageHeader';
import { errorMessage } from '../../lib/errors';
import { moveItem } from '../../lib/order';
import { useCursorList } from '../../lib/useCursorList';
import { NotFoundPage } from '../NotFoundPage';
import { ContentEditor } from './ContentEditor';

export function ContentListPage() {
  const { kind } = useParams();
  // The kind comes from the URL and later becomes part of request paths, so a value outside the
  // known kinds ends here in the not-found page.
  if (!(CONTENT_KINDS as readonly string[]).includes(kind ?? '')) return <NotFoundPage />;
  // The key remounts the list when the kind changes; otherwise a pending order, an open editor or
  // a drag would carry over to another kind.
  return <ContentList key={kind} kind={kind as ContentKind} />;
}

function ContentList({ kind }: { kind: ContentKind }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  // The list is cached and invalidated under this same key, so the two uses must not drift apart.
  const key = ['content', kind];
  const list = useCursorList(key, `/${kind}`, contentItemSchema);
  // The order just chosen, shown until the server's list has it.
  const [pending, setPending] = useState<ContentItem[] | null>(null);
  const order = pending ?? list.items;
  // A new order names every entry of the kind, so the whole list is loaded (they are short).
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = list;
  // Loads one page per run. When a page arrives the flags change and the effect runs again, until
  // no next page is left. The check for a running fetch keeps it from asking twice.
  useEffect(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  // Null means the editor is closed, 'new' an empty form, and an entry the form filled with that
  // entry.
  const [editing, setEditing] = useState<ContentItem | 'new' | null>(null);
  // Holds the row's index in `order`, not the entry's id.
  const [dragged, setDragged] = useState<number | null>(null);

  // Returns the promise of the refetch, so a mutation that uses it in onSettled stays pending
  // until the list is fresh.
  const refresh = () => queryClient.invalidateQueries({ queryKey: key });
  const failed = (error: unknown) =>
    notifications.show({ color: 'red', message: errorMessage(error, t) });

  // Sends the ids of the whole list in their new order.
  const reorder = useMutation({
    mutationFn: (items: ContentItem[]) =>
      request(`/${kind}/order`, { method: 'PUT', json: { ids: items.map((item) => item.id) } }),
    onSuccess: () => notifications.show({ color: 'gold', message: t('publishing.reordered') }),
    // Drops the chosen order right away, so the rows jump back to the cached list without waiting
    // for the refetch.
    onError: (error) => {
      failed(error);
      setPending(null);
    },
    // After a success the chosen order is held until the refetch is through. Clearing it earlier
    // would briefly show the old order again.
    onSettled: () => refresh().then(() => setPending(null)),
  });
  // Sends the opposite of the flag the row was drawn with. The mutation still holds the entry from
  // before the change, so `hidden` being true in the message means that it is now shown.
  const toggle = useMutation({
    mutationFn: (item: ContentItem) =>
      request(`/${kind}/${item.id}`, { method: 'PATCH', json: { hidden: !item.hidden } }),
    onSuccess: (_answer, item) =>
      notifications.show({
        color: 'gold',
        message: item.hidden ? t('publishing.shownNow') : t('publishing.hiddenNow'),
      }),
    onError: failed,
    onSettled: refresh,
  });
  const remove = useMutation({
    mutationFn: (item: ContentItem) => request(`/${kind}/${item.id}`, { method: 'DELETE' }),
    onSuccess: () => notifications.show({ color: 'gold', message: t('publishing.deleted') }),
    onError: failed,
    onSettled: refresh,
  });

  // Indexes refer to the order on screen, pending or not. With entries 1, 2, 3, move(2, 0) gives
  // 3, 1, 2. If each entry is still in its place, as after dropping a row onto itself, nothing is
  // sent.
  const move = (from: number, to: number) => {
    const next = moveItem(order, from, to);
    if (next.every((item, index) => item === order[index])) return;
    // Set before the request starts, so the rows move at once.
    setPending(next);
    reorder.mutate(next);
  };

  const titled = TITLED.has(kind);
  return (
    <>
      <PageHeader
        title={t(`publishing.kinds.${kind}`)}
        subtitle={order.length > 1 ? t('publishing.dragHint') : undefined}
        actions={
          <Button leftSection={<Icon name="plus" />} onClick={() => setEditing('new')}>
            {t('publishing.new')}
          </Button>
        }
      />
      {list.isPending ? <PageLoader /> : null}
      <ErrorNote error={list.error} />
      {list.isSuccess && order.length === 0 ? (
        <Card withBorder padding="xl">
          <Text c="dimmed" ta="center">
            {t('publishing.empty')}
          </Text>
        </Card>
      ) : null}
      <Stack gap="xs" aria-busy={reorder.isPending}>
        {order.map((item, index) => (
          <Card
            key={item.id}
            withBorder
            padding="sm"
            data-testid="content-row"
            draggable
            onDragStart={() => setDragged(index)}
            onDragOver={(event) => event.preventDefault()}
            onDrop={() => {
              // Null when the thing dropped is not one of these rows, such as a file from the
              // desktop. Index 0 is a valid row, hence the comparison with null and not a truth
              // test.
              if (dragged !== null) move(dragged, index);
              setDragged(null);
            }}
            onDragEnd={() => setDragged(null)}
            style={{
              opacity: item.hidden ? 0.55 : 1,
              borderColor: dragged === index ? 'var(--mantine-color-gold-5)' : undefined,
            }}
          >
            <Group wrap="wrap" gap="md">
              <Text c="dimmed" style={{ cursor: 'grab' }} aria-hidden="true">
                <Icon name="grip" />
              </Text>
              <Image
                src={item.thumb || undefined}
                alt={item.alt}
                w={96}
                h={64}
                radius="sm"
                fit="cover"
                fallbackSrc={PLACEHOLDER}
              />
              {/* on a narrow screen the buttons go under a title rather than squeeze it */}
              <Stack gap={2} style={{ flex: '1 1 220px', minWidth: 0 }}>
                <Group gap="xs" wrap="nowrap">
                  <Text fw={600} lineClamp={2}>
                    {titled
                      ? item.title || t('publishing.untitled')
                      : item.alt || t('publishing.untitled')}
                  </Text>
                  {item.hidden ? (
                    <Badge color="gray" variant="outline" size="sm">
                      {t('publishing.hidden')}
                    </Badge>
                  ) : null}
                </Group>
                {titled && item.alt ? (
                  <Text size="xs" c="dimmed" truncate>
                    {item.alt}
                  </Text>
                ) : null}
              </Stack>
              <Group gap={4} wrap="nowrap" ml="auto">
                <Tooltip label={t('publishing.moveUp')}>
                  <ActionIcon
                    variant="subtle"
                    color="gray"
                    aria-label={t('publishing.moveUp')}
                    disabled={index === 0}
                    onClick={() => move(index, index - 1)}
                  >
                    <Icon name="up" />
                  </ActionIcon>
                </Tooltip>
                <Tooltip label={t('publishing.moveDown')}>
                  <ActionIcon
                    variant="subtle"
                    color="gray"
                    aria-label={t('publishing.moveDown')}
                    disabled={index === order.length - 1}
                    onClick={() => move(index, index + 1)}
                  >
                    <Icon name="down" />
                  </ActionIcon>
                </Tooltip>
                <Button
                  size="xs"
                  variant="subtle"
                  color="gray"
                  leftSection={<Icon name={item.hidden ? 'eye' : 'eyeOff'} size={14} />}
                  onClick={() => toggle.mutate(item)}
                >
                  {item.hidden ? t('publishing.show') : t('publishing.hide')}
                </Button>
                <Button
                  size="xs"
                  variant="light"
                  leftSection={<Icon name="edit" size={14} />}
                  onClick={() => setEditing(item)}
                >
                  {t('publishing.edit')}
                </Button>
                <ConfirmButton
                  size="xs"
                  variant="light"
                  color="red"
                  title={t('publishing.confirmDeleteTitle')}
                  message={t('publishing.confirmDelete')}
                  confirmLabel={t('publishing.delete')}
                  onConfirm={() => remove.mutate(item)}
                >
                  {t('publishing.delete')}
                </ConfirmButton>
              </Group>
            </Group>
          </Card>
        ))}
      </Stack>
      {list.isFetchingNextPage ? <PageLoader /> : null}
      <Modal
        opened={editing !== null}
        onClose={() => setEditing(null)}
        title={
          editing === 'new'
            ? t('publishing.newTitle', { kind: t(`publishing.one.${kind}`) })
            : t('publishing.editTitle', { kind: t(`publishing.one.${kind}`) })
        }
        size="lg"
        closeOnClickOutside={false}
      >
        {editing !== null ? (
          <ContentEditor
            kind={kind}
            item={editing === 'new' ? null : editing}
            onCancel={() => setEditing(null)}
            onDone={() => {
              // Closing clears `editing`, which also unmounts the form, so the next opening starts
              // with fresh values. The refetch is not awaited, and a new entry appears once it is
              // through.
              setEditing(null);
              notifications.show({ color: 'gold', message: t('publishing.saved') });
              void refresh();
            }}
          />
        ) : null}
      </Modal>
    </>
  );
}

/**
 * Stands in for a picture that is absent or fails to load, at the same 96 by 64 as the image box.
 * The markup has to be encoded, because a raw # in its colours would start a URL fragment and cut
 * the image short.
 */
const PLACEHOLDER =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="64"><rect width="96" height="64" fill="#181714"/><path d="M30 44l14-14 10 10 8-8 12 12" stroke="#8f7300" stroke-width="3" fill="none"/></svg>',
  );
