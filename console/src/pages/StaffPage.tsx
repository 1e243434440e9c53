/*
 * Lets a signed-in user manage the staff accounts: add a member, change a role, enable or disable
 * an account and issue a fresh sign-in link. One query loads the list, and three mutations write
 * to the server. Adding a member and asking for a new link both put the returned link into the
 * same state, which opens a single modal. The list is never patched locally. Adding a member
 * invalidates the query on success and changing one does so on either outcome, so the rows show
 * what the server last answered.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import {
  Alert,
  Badge,
  Button,
  Card,
  CopyButton,
  Group,
  Modal,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';

import { request } from '../api/client';
import { ROLES, staffSchema as memberSchema, type Role, type StaffMember } from '../api/types';
import { useMe } from '../auth/session';
import { PageLoader } from '../components/Centered';
import { ConfirmButton } from '../components/ConfirmButton';
import { ErrorNote } from '../components/ErrorNote';
import { PageHeader } from '../components/PageHeader';
import { staffSchema } from '../forms/schemas';
import { useFieldError } from '../forms/useFieldError';
import { errorMessage } from '../lib/errors';

/**
 * Two different schemas are called staffSchema in their own modules. The one from api/types
 * describes a member as read from the server and is renamed memberSchema here; the one from
 * forms/schemas checks the add form. Mixing them up would validate the wrong shape.
 */
const listSchema = z.object({ items: z.array(memberSchema) });
/**
 * Shared by the two calls that hand out a link. The link may arrive as link or as url, both
 * optional, and a loose object lets other keys through, so an answer with neither still parses.
 */
const addedSchema = z.looseObject({ link: z.string().optional(), url: z.string().optional() });
/**
 * Derived from the form's schema, so the form values and the POST body follow the same definition
 * when a field is added.
 */
type NewStaff = z.infer<typeof staffSchema>;

export function StaffPage() {
  const { t } = useTranslation();
  const me = useMe();
  const queryClient = useQueryClient();
  const fieldError = useFieldError();
  // Holds the link for the modal together with the email it belongs to. It lives only in this
  // component's state, so closing the modal drops it.
  const [shown, setShown] = useState<{ email: string; link: string } | null>(null);
  const list = useQuery({
    queryKey: ['staff'],
    // The path and the query key are separate. Other code that wants this list reloaded has to
    // invalidate 'staff', which is what refresh does.
    queryFn: () => request('/staff', { schema: listSchema }),
  });
  // Returns the promise of the refetch. A mutation callback that returns it stays pending until
  // the refetch has finished, while one that discards it does not.
  const refresh = () => queryClient.invalidateQueries({ queryKey: ['staff'] });
  // With onTouched a field is first checked when it loses focus and then again on each change, so
  // no error shows while the address is first being typed.
  const form = useForm<NewStaff>({
    resolver: zodResolver(staffSchema),
    mode: 'onTouched',
    defaultValues: { email: '', role: 'host' },
  });
  // Has no onError on purpose of layout: a failure stays in add.error and is shown in the alert
  // under the form, next to the values still typed there. The other two mutations belong to table
  // rows and report through a notification instead.
  const add = useMutation({
    mutationFn: (values: NewStaff) =>
      request('/staff', { method: 'POST', json: values, schema: addedSchema }),
    // Receives the submitted values as its second argument. They are needed because the form is
    // emptied first and the answer's schema does not promise an email.
    onSuccess: (answer, values) => {
      form.reset({ email: '', role: 'host' });
      setShown({ email: values.email, link: answer.link ?? answer.url ?? '' });
      // The promise is discarded, so the submit button stops loading without waiting for the list
      // to come back.
      void refresh();
    },
  });
  // One mutation serves all rows. Its variables hold the member last asked for, and a row compares
  // that id with its own so that only its button shows the spinner.
  const newLink = useMutation({
    mutationFn: (member: StaffMember) =>
      request(`/staff/${member.id}/link`, { method: 'POST', schema: addedSchema }),
    onSuccess: (answer, member) =>
      setShown({ email: member.email, link: answer.link ?? answer.url ?? '' }),
    onError: (error) => notifications.show({ color: 'red', message: errorMessage(error, t) }),
  });
  // Serves both the role select and the enable and disable buttons. The patch carries just the
  // field that changes, for example { disabled: true }, so a role edit does not resend the
  // disabled flag.
  const change = useMutation({
    mutationFn: ({
      member,
      patch,
    }: {
      member: StaffMember;
      patch: { role?: Role; disabled?: boolean };
    }) => request(`/staff/${member.id}`, { method: 'PATCH', json: patch }),
    // Only a role change is announced. Enabling or disabling becomes visible through the badge and
    // the buttons once the list has been refetched.
    onSuccess: (_answer, { patch }) => {
      if (patch.role) notifications.show({ color: 'gold', message: t('staff.roleChanged') });
    },
    // The refetch in onSettled runs after a failure too. The select shows member.role from the
    // list, so a refused change leaves the server's role on screen.
    onError: (error) => notifications.show({ color: 'red', message: errorMessage(error, t) }),
    onSettled: refresh,
  });
  // Built during render so that the labels follow the current language. The add form and every row
  // use the same options.
  const roleOptions = ROLES.map((role) => ({ value: role, label: t(`roles.${role}`) }));
  const link = shown?.link ?? '';
  // A link that starts with a slash gets this page's origin in front so it can be pasted
  // elsewhere; any other link is kept as it is. An empty link stays empty, and since the modal
  // opens on a non-empty address, nothing opens when the server sent no link.
  const linkAddress = link.startsWith('/') ? `${window.location.origin}${link}` : link;

  return (
    <>
      <PageHeader title={t('staff.title')} />
      <Card withBorder padding="lg" mb="lg">
        <Title order={4} mb="md">
          {t('staff.add')}
        </Title>
        <form onSubmit={form.handleSubmit((values) => add.mutate(values))} noValidate>
          <Group align="flex-start" wrap="wrap">
            <TextInput
              label={t('fields.email')}
              type="email"
              style={{ flex: 1, minWidth: 240 }}
              {...form.register('email')}
              error={fieldError(form.formState.errors.email)}
            />
            <Controller
              control={form.control}
              name="role"
              render={({ field }) => (
                <Select
                  label={t('fields.role')}
                  data={roleOptions}
                  value={field.value}
                  onChange={(value) => value && field.onChange(value)}
                  allowDeselect={false}
                  w={180}
                />
              )}
            />
            <Button type="submit" mt={25} loading={add.isPending}>
              {t('staff.addSubmit')}
            </Button>
          </Group>
          {add.error ? (
            <Alert color="red" variant="light" mt="md" role="alert">
              {errorMessage(add.error, t)}
            </Alert>
          ) : null}
        </form>
      </Card>
      {list.isPending ? <PageLoader /> : null}
      <ErrorNote error={list.error} />
      {list.data ? (
        <Card withBorder padding={0}>
          <Table verticalSpacing="sm" horizontalSpacing="md" highlightOnHover>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('fields.email')}</Table.Th>
                <Table.Th w={200}>{t('fields.role')}</Table.Th>
                <Table.Th w={120} />
                <Table.Th w={220} />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {list.data.items.map((member) => {
                // Matches the row with the signed-in account by email. On that row the role select
                // is disabled and the new-link, enable and disable buttons are left out, so users
                // cannot demote or disable themselves from here.
                const self = member.email === me.data?.email;
                // The order of the badge's checks matters: disabled wins over awaiting, and only
                // an active value of exactly false counts as awaiting. A member with disabled true
                // and active false therefore reads as disabled and gets no new-link button.
                return (
                  <Table.Tr key={member.id} data-testid="staff-row">
                    <Table.Td>
                      <Text size="sm">
                        {member.email}{' '}
                        {self ? (
                          <Text span c="dimmed">
                            ({t('staff.you')})
                          </Text>
                        ) : null}
                      </Text>
                    </Table.Td>
                    <Table.Td>
                      <Select
                        aria-label={t('fields.role')}
                        data={roleOptions}
                        value={member.role}
                        disabled={self}
                        allowDeselect={false}
                        size="xs"
                        onChange={(value) =>
                          value &&
                          value !== member.role &&
                          change.mutate({ member, patch: { role: value as Role } })
                        }
                      />
                    </Table.Td>
                    <Table.Td>
                      <Badge
                        variant="outline"
                        color={
                          member.disabled ? 'gray' : member.active === false ? 'yellow' : 'green'
                        }
                      >
                        {member.disabled
                          ? t('staff.disabled')
                          : member.active === false
                            ? t('staff.awaiting')
                            : t('staff.active')}
                      </Badge>
                    </Table.Td>
                    <Table.Td>
                      <Group gap="xs" wrap="nowrap" justify="flex-end">
                        {!self && !member.disabled && member.active === false ? (
                          <Button
                            size="xs"
                            variant="subtle"
                            loading={newLink.isPending && newLink.variables?.id === member.id}
                            onClick={() => newLink.mutate(member)}
                          >
                            {t('staff.newLink')}
                          </Button>
                        ) : null}
                        {self ? null : member.disabled ? (
                          <Button
                            size="xs"
                            variant="light"
                            onClick={() => change.mutate({ member, patch: { disabled: false } })}
                          >
                            {t('staff.enable')}
                          </Button>
                        ) : (
                          <ConfirmButton
                            size="xs"
                            variant="light"
                            color="red"
                            title={t('staff.confirmDisableTitle', { email: member.email })}
                            message={t('staff.confirmDisable')}
                            confirmLabel={t('staff.disable')}
                            onConfirm={() => change.mutate({ member, patch: { disabled: true } })}
                          >
                            {t('staff.disable')}
                          </ConfirmButton>
                        )}
                      </Group>
                    </Table.Td>
                  </Table.Tr>
                );
              })}
            </Table.Tbody>
          </Table>
        </Card>
      ) : null}
      <Modal
        opened={Boolean(linkAddress)}
        onClose={() => setShown(null)}
        title={t('staff.linkTitle', { email: shown?.email ?? '' })}
        size="lg"
      >
        <Stack>
          <Text size="sm">{t('staff.linkText')}</Text>
          <TextInput
            readOnly
            value={linkAddress}
            data-testid="one-time-link"
            onFocus={(event) => event.currentTarget.select()}
          />
          <Group justify="flex-end">
            <CopyButton value={linkAddress}>
              {({ copied, copy }) => (
                <Button variant="light" onClick={copy}>
                  {copied ? t('staff.copied') : t('staff.copy')}
                </Button>
              )}
            </CopyButton>
            <Button onClick={() => setShown(null)}>{t('staff.close')}</Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}
