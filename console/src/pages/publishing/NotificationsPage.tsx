/*
 * Lets staff write a notification, published now or at a set time, and lists the existing ones
 * with their delivery counts and a delete button. The form validates its values, turns them into a
 * multipart body and uploads it with progress and cancel. Sending and deleting don't edit the list
 * themselves: both invalidate the query key they share with it, and the server's next answer is
 * what appears.
 */
import '@mantine/dates/styles.css';
import { zodResolver } from '@hookform/resolvers/zod';
import {
  Alert,
  Badge,
  Button,
  Card,
  Grid,
  Group,
  Image,
  SegmentedControl,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { DatesProvider, DateTimePicker } from '@mantine/dates';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { request } from '../../api/client';
import { contentItemSchema, type ContentItem } from '../../api/types';
import { UploadCancelled } from '../../api/upload';
import { PageLoader } from '../../components/Centered';
import { ConfirmButton } from '../../components/ConfirmButton';
import { ErrorNote } from '../../components/ErrorNote';
import { LoadMore } from '../../components/LoadMore';
import { PageHeader } from '../../components/PageHeader';
import { PictureField } from '../../components/PictureField';
import { UploadProgress } from '../../components/UploadProgress';
import { isoWithOffset, notificationSchema, type NotificationValues } from '../../forms/schemas';
import { useFieldError } from '../../forms/useFieldError';
import { errorMessage } from '../../lib/errors';
import { useCursorList } from '../../lib/useCursorList';
import { useUpload } from '../../lib/useUpload';

/**
 * Shared by the list query and both invalidations. Invalidation matches by key prefix, so the list
 * has to stay under this key to be read again after a change.
 */
const KEY = ['content', 'notifications'];

// The multipart body of a new notification: `publish_at` only when it waits for a set time.
export function notificationForm(values: NotificationValues): FormData {
  // Optional fields are left out when they have no value, so the server sees a missing field and
  // not an empty one. The browser writes the multipart boundary itself when a FormData is sent.
  const body = new FormData();
  body.append('title', values.title);
  body.append('text', values.text);
  if (values.alt) body.append('alt', values.alt);
  // Both conditions count. The form keeps a chosen date after the choice goes back to "now", so
  // the date alone must not delay the notification. With "later" and 16:00 UTC on 31 December, the
  // tests expect `2026-12-31T21:30:00+05:30`.
  if (values.when === 'later' && values.publishAt)
    body.append('publish_at', isoWithOffset(values.publishAt));
  if (values.picture) body.append('picture', values.picture);
  return body;
}

/**
 * Holds the list and the delete action, and gives the form only a callback. That callback
 * invalidates the list, so the form needs to know nothing about the query behind it.
 */
export function NotificationsPage() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const list = useCursorList(KEY, '/notifications', contentItemSchema);
  // One mutation serves all rows; the row's item is handed over in `mutate`, once the confirm
  // button has called back.
  const remove = useMutation({
    mutationFn: (item: ContentItem) => request(`/notifications/${item.id}`, { method: 'DELETE' }),
    onSuccess: () => notifications.show({ color: 'gold', message: t('publishing.deleted') }),
    onError: (error) => notifications.show({ color: 'red', message: errorMessage(error, t) }),
    // Runs after failure as well as success, so the list is also corrected when a delete failed
    // because the item had already gone. Returning the promise keeps the mutation pending until
    // the refetch is over.
    onSettled: () => queryClient.invalidateQueries({ queryKey: KEY }),
  });

  // The "empty" text asks for `isSuccess` as well as zero items; without it the text would also
  // show while the first read is running or after it failed.
  return (
    <>
      <PageHeader title={t('notifications.title')} />
      <Grid gap="lg">
        <Grid.Col span={{ base: 12, md: 5 }}>
          <Card withBorder padding="lg">
            <Title order={4} mb="md">
              {t('notifications.write')}
            </Title>
            <NotificationForm
              onSent={() => void queryClient.invalidateQueries({ queryKey: KEY })}
            />
          </Card>
        </Grid.Col>
        <Grid.Col span={{ base: 12, md: 7 }}>
          {list.isPending ? <PageLoader /> : null}
          <ErrorNote error={list.error} />
          {list.isSuccess && list.items.length === 0 ? (
            <Text c="dimmed">{t('publishing.empty')}</Text>
          ) : null}
          <Stack gap="xs">
            {list.items.map((item) => {
              // Compared with the browser's clock at render time. No timer runs here, so a badge
              // for 21:30 goes away at the first render after 21:30. An item without `publishAt`
              // gives a falsy value and gets no badge.
              const later = item.publishAt && dayjs(item.publishAt).isAfter(dayjs());
              // The picture and the delivery line are drawn only when the item has them. The
              // counts are passed whole as translation values: sent 120, failed 2 and pending 5
              // read "Push: 120 sent · 2 failed · 5 waiting" in the tests.
              return (
                <Card key={item.id} withBorder padding="sm" data-testid="notification-row">
                  <Group wrap="nowrap" align="flex-start">
                    {item.picture ? (
                      <Image
                        src={item.picture}
                        alt={item.alt}
                        w={72}
                        h={72}
                        radius="sm"
                        fit="cover"
                      />
                    ) : null}
                    <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
                      <Group gap="xs">
                        <Text fw={600}>{item.title}</Text>
                        {later ? (
                          <Badge variant="outline" color="gold" size="sm">
                            {t('notifications.scheduled', {
                              time: dayjs(item.publishAt).format('DD MMM YYYY HH:mm'),
                            })}
                          </Badge>
                        ) : null}
                      </Group>
                      <Text size="sm" c="dimmed" lineClamp={2}>
                        {item.text}
                      </Text>
                      {item.deliveries ? (
                        <Text size="xs" c="dimmed" data-testid="notification-deliveries">
                          {t('notifications.deliveries', item.deliveries)}
                        </Text>
                      ) : null}
                    </Stack>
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
                </Card>
              );
            })}
          </Stack>
          <LoadMore
            hasMore={list.hasNextPage}
            loading={list.isFetchingNextPage}
            onLoad={() => void list.fetchNextPage()}
            label={t('publishing.loadMore')}
          />
        </Grid.Col>
      </Grid>
    </>
  );
}

/**
 * Keeps the field values in react-hook-form and the state of the running request in `failure` and
 * `saving`. `onSent` is called only after the server has accepted the notification, never after a
 * failed or cancelled upload.
 */
function NotificationForm({ onSent }: { onSent: () => void }) {
  const { t } = useTranslation();
  const fieldError = useFieldError();
  const { start, cancel, progress } = useUpload();
  // Keeps the thrown value itself, not a text, because the alert needs its type: a cancelled
  // upload shows yellow, another error red. The text is made at render by `errorMessage`.
  const [failure, setFailure] = useState<unknown>(null);
  // True from just before the upload until it has ended either way. It locks the picture field and
  // puts the submit button in its loading state, which keeps a second click from sending the
  // notification twice.
  const [saving, setSaving] = useState(false);
  // Serves as the first values and as the target of the reset after sending. Since `when` is "now"
  // here, a reset also hides the date picker.
  const empty: NotificationValues = {
    title: '',
    text: '',
    alt: '',
    picture: null,
    when: 'now',
    publishAt: null,
  };
  // With `onTouched` a field is first checked when it loses focus and then on each change, so no
  // error appears while someone is typing into it for the first time.
  const form = useForm<NotificationValues>({
    resolver: zodResolver(notificationSchema()),
    mode: 'onTouched',
    defaultValues: empty,
  });
  // Subscribes this component to the choice. The `Controller` around the segmented control
  // re-renders only itself, so without this line the date picker and the button's label would not
  // follow a change.
  const when = useWatch({ control: form.control, name: 'when' });

  // Called by `handleSubmit`, so only with values that passed the schema. The order matters:
  // upload first, then the notice, the reset and the list refresh, all skipped when the upload
  // throws.
  const send = async (values: NotificationValues) => {
    // Clears the alert of an earlier attempt, which would otherwise stay on screen during the new
    // upload.
    setFailure(null);
    setSaving(true);
    try {
      await start({ method: 'POST', path: '/notifications', form: notificationForm(values) });
      notifications.show({
        color: 'gold',
        message:
          values.when === 'later' ? t('notifications.scheduledDone') : t('notifications.sent'),
      });
      // Reached only on success; after a failure or a cancel the written text and the picture stay
      // in place for another try.
      form.reset(empty);
      onSent();
    } catch (error) {
      setFailure(error);
    } finally {
      setSaving(false);
    }
  };

  // The picture, the choice and the date go through `Controller` because these components hand
  // over values, not native input events. The picker's value is turned into a Date, or null when
  // cleared, as the form holds it in that type. Choosing "now" unmounts the picker but leaves its
  // date in the form, which is why `notificationForm` looks at `when` too. `noValidate` turns off
  // the browser's own checks in favour of the schema's messages.
  return (
    <form onSubmit={form.handleSubmit(send)} noValidate>
      <Stack>
        {failure ? (
          <Alert
            color={failure instanceof UploadCancelled ? 'yellow' : 'red'}
            variant="light"
            role="alert"
          >
            {errorMessage(failure, t)}
          </Alert>
        ) : null}
        <TextInput
          label={t('fields.title')}
          withAsterisk
          {...form.register('title')}
          error={fieldError(form.formState.errors.title)}
        />
        <Textarea
          label={t('notifications.text')}
          withAsterisk
          autosize
          minRows={3}
          maxRows={8}
          {...form.register('text')}
          error={fieldError(form.formState.errors.text)}
        />
        <Controller
          control={form.control}
          name="picture"
          render={({ field, fieldState }) => (
            <PictureField
              label={t('fields.picture')}
              value={field.value}
              onChange={field.onChange}
              error={fieldError(fieldState.error)}
              disabled={saving}
            />
          )}
        />
        <Text size="xs" c="dimmed" mt={-8}>
          {t('notifications.defaultPicture')}
        </Text>
        <TextInput
          label={t('fields.alt')}
          {...form.register('alt')}
          error={fieldError(form.formState.errors.alt)}
        />
        <Controller
          control={form.control}
          name="when"
          render={({ field }) => (
            <SegmentedControl
              value={field.value}
              onChange={(value) => field.onChange(value)}
              data={[
                { value: 'now', label: t('notifications.now') },
                { value: 'later', label: t('notifications.later') },
              ]}
            />
          )}
        />
        {when === 'later' ? (
          <Controller
            control={form.control}
            name="publishAt"
            render={({ field, fieldState }) => (
              <DatesProvider settings={{ firstDayOfWeek: 1 }}>
                <DateTimePicker
                  label={t('notifications.publishAt')}
                  value={field.value}
                  onChange={(value) => field.onChange(value ? dayjs(value).toDate() : null)}
                  onBlur={field.onBlur}
                  minDate={new Date()}
                  valueFormat="DD MMM YYYY HH:mm"
                  error={fieldError(fieldState.error)}
                  clearable
                />
              </DatesProvider>
            )}
          />
        ) : null}
        <UploadProgress progress={progress} onCancel={cancel} />
        <Group justify="flex-end">
          <Button type="submit" loading={saving}>
            {when === 'later' ? t('notifications.later') : t('notifications.now')}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}
