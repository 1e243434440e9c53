/*
 * Edits the refund, privacy and contact texts, one tab each. `usePage` holds what the tabs share:
 * it reads a page from the server, checks the answer and sends the edited values back with PUT.
 * Each tab copies the loaded data into its form, and a successful save writes the sent values into
 * the query cache, from where they flow into the form again.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { Alert, Button, Card, Group, Stack, Tabs, TextInput, Textarea } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';

import { request } from '../../api/client';
import { PageLoader } from '../../components/Centered';
import { ErrorNote } from '../../components/ErrorNote';
import { PageHeader } from '../../components/PageHeader';
import { contactSchema, pageTextSchema } from '../../forms/schemas';
import { useFieldError } from '../../forms/useFieldError';
import { errorMessage } from '../../lib/errors';

/**
 * A missing or null text becomes an empty string, so a page never written yet opens as an empty
 * field and the form always holds a string.
 */
const textAnswer = z.object({
  text: z
    .string()
    .nullish()
    .transform((value) => value ?? ''),
});
/**
 * Each field falls back on its own: a null `phone` with the address "Sky Tower" gives an empty
 * phone and keeps the address.
 */
const contactAnswer = z.object({
  phone: z
    .string()
    .nullish()
    .transform((value) => value ?? ''),
  address: z
    .string()
    .nullish()
    .transform((value) => value ?? ''),
});

/**
 * With `keepMounted` off only the open tab's panel exists, so the other pages are not requested
 * until their tab is opened. Leaving a tab also drops its form state, including edits not yet
 * saved.
 */
export function PagesPage() {
  const { t } = useTranslation();
  return (
    <>
      <PageHeader title={t('pages.title')} />
      <Tabs defaultValue="refund" keepMounted={false}>
        <Tabs.List mb="md">
          <Tabs.Tab value="refund">{t('pages.refund')}</Tabs.Tab>
          <Tabs.Tab value="privacy">{t('pages.privacy')}</Tabs.Tab>
          <Tabs.Tab value="contact">{t('pages.contact')}</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="refund">
          <TextPage page="refund" />
        </Tabs.Panel>
        <Tabs.Panel value="privacy">
          <TextPage page="privacy" />
        </Tabs.Panel>
        <Tabs.Panel value="contact">
          <ContactPage />
        </Tabs.Panel>
      </Tabs>
    </>
  );
}

/**
 * The schema decides the type of the loaded data and of the values `save` accepts, so what is read
 * and what is written have the same fields.
 */
function usePage<S extends z.ZodType>(page: string, schema: S) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  // The page name is part of the key, so refund, privacy and contact have separate cache entries.
  const key = ['page', page];
  const query = useQuery<z.output<S>>({
    queryKey: key,
    queryFn: () =>
      request<z.output<S>>(`/pages/${page}`, { schema: schema as z.ZodType<z.output<S>> }),
  });
  const save = useMutation({
    mutationFn: (values: z.output<S>) => request(`/pages/${page}`, { method: 'PUT', json: values }),
    // Puts the sent values into the cache without reading the page again; the server's answer to
    // the PUT is ignored. The form's effect then sees the new data and resets to it, so the saved
    // text becomes the form's new starting point.
    onSuccess: (_answer, values) => {
      queryClient.setQueryData<z.output<S>>(key, values);
      notifications.show({ color: 'gold', message: t('pages.saved') });
    },
  });
  return { query, save };
}

/**
 * Serves both plain text pages; `page` picks the request path, the cache key and the label.
 */
function TextPage({ page }: { page: 'refund' | 'privacy' }) {
  const { t } = useTranslation();
  const fieldError = useFieldError();
  const { query, save } = usePage(page, textAnswer);
  const form = useForm<z.infer<typeof pageTextSchema>>({
    resolver: zodResolver(pageTextSchema),
    mode: 'onTouched',
    defaultValues: { text: '' },
  });
  const { reset } = form;
  // Default values count only at the first render, when the answer is usually not there yet, so
  // loaded data has to be copied in by `reset`. React Query by default keeps the same object when
  // a refetch brings equal content, so such a refetch doesn't run this effect and leaves typing
  // alone.
  useEffect(() => {
    if (query.data) reset(query.data);
  }, [query.data, reset]);
  // These early returns have to stay below all hooks, which must run in the same order on every
  // render.
  if (query.isPending) return <PageLoader />;
  if (query.isError) return <ErrorNote error={query.error} />;
  return (
    <Card withBorder padding="lg">
      <form onSubmit={form.handleSubmit((values) => save.mutate(values))} noValidate>
        <Stack>
          {save.error ? (
            <Alert color="red" variant="light" role="alert">
              {errorMessage(save.error, t)}
            </Alert>
          ) : null}
          <Textarea
            label={t(`pages.${page}`)}
            autosize
            minRows={10}
            maxRows={24}
            {...form.register('text')}
            error={fieldError(form.formState.errors.text)}
          />
          <Group justify="flex-end">
            <Button type="submit" loading={save.isPending}>
              {t('pages.save')}
            </Button>
          </Group>
        </Stack>
      </form>
    </Card>
  );
}

/**
 * Works like `TextPage` but with two fields in one form. A save sends both: changing only the
 * phone still puts the unchanged address in the body.
 */
function ContactPage() {
  const { t } = useTranslation();
  const fieldError = useFieldError();
  const { query, save } = usePage('contact', contactAnswer);
  const form = useForm<z.infer<typeof contactSchema>>({
    resolver: zodResolver(contactSchema),
    mode: 'onTouched',
    defaultValues: { phone: '', address: '' },
  });
  const { reset } = form;
  // Runs again after a save, when the cache holds the values just sent.
  useEffect(() => {
    if (query.data) reset(query.data);
  }, [query.data, reset]);
  if (query.isPending) return <PageLoader />;
  if (query.isError) return <ErrorNote error={query.error} />;
  return (
    <Card withBorder padding="lg" maw={640}>
      <form onSubmit={form.handleSubmit((values) => save.mutate(values))} noValidate>
        <Stack>
          {save.error ? (
            <Alert color="red" variant="light" role="alert">
              {errorMessage(save.error, t)}
            </Alert>
          ) : null}
          <TextInput
            label={t('fields.phone')}
            {...form.register('phone')}
            error={fieldError(form.formState.errors.phone)}
          />
          <Textarea
            label={t('fields.address')}
            autosize
            minRows={2}
            {...form.register('address')}
            error={fieldError(form.formState.errors.address)}
          />
          <Group justify="flex-end">
            <Button type="submit" loading={save.isPending}>
              {t('pages.save')}
            </Button>
          </Group>
        </Stack>
      </form>
    </Card>
  );
}
