/*
 * Loads the venue's capacity and edits it as a single form: the slots of each weekday, dated
 * exceptions, and two booking rules. The query result seeds the form when it mounts; from then on
 * the form owns the state until a save. Weekdays and exceptions share one slot editor, which
 * learns from a path string where in the form its rows live. Saving validates, converts the whole
 * form back, sends it with PUT, and writes the reply into both the query cache and the form.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import {
  ActionIcon,
  Button,
  Card,
  Checkbox,
  Group,
  NumberInput,
  NativeSelect,
  SegmentedControl,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  Controller,
  useFieldArray,
  useForm,
  useWatch,
  type Control,
  type FieldPath,
  type UseFormReturn,
} from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { CAPACITY_KEY, capacitySchema, WEEKDAYS, type Weekday } from '../api/bookings';
import { request } from '../api/client';
import { PageLoader } from '../components/Centered';
import { ErrorNote } from '../components/ErrorNote';
import { Icon } from '../components/Icons';
import { PageHeader } from '../components/PageHeader';
import {
  capacityFormSchema,
  capacityFromForm,
  capacityToForm,
  type CapacityValues,
} from '../forms/bookings';
import { useFieldError } from '../forms/useFieldError';
import { errorMessage } from '../lib/errors';
import { HALF_HOURS, slotMinutes, venueNight } from '../lib/night';
import { BookingsTabs } from './bookings/BookingsTabs';

type Form = UseFormReturn<CapacityValues>;
/**
 * The two places where a list of slots can live, such as "weekly.sat" or "exceptions.0.slots".
 * errorsAt splits these strings on the dots, so a new shape needs a branch there.
 */
type SlotsPath = `weekly.${Weekday}` | `exceptions.${number}.slots`;

/**
 * The form waits for data because useForm takes its defaultValues at mount. A later refetch passes
 * a new start, but that does not overwrite what is being typed.
 */
export function CapacityPage() {
  const { t } = useTranslation();
  const capacity = useQuery({
    queryKey: CAPACITY_KEY,
    queryFn: () => request('/capacity', { schema: capacitySchema }),
  });
  return (
    <>
      <PageHeader title={t('capacity.title')} subtitle={t('capacity.subtitle')} />
      <BookingsTabs active="capacity" />
      <ErrorNote error={capacity.error} />
      {capacity.isPending ? <PageLoader /> : null}
      {capacity.data ? <CapacityForm start={capacityToForm(capacity.data)} /> : null}
    </>
  );
}

/**
 * Holds every weekday at once. The day state only picks which one is drawn, so edits to a day that
 * is out of sight stay in the form and go out with the next save.
 */
function CapacityForm({ start }: { start: CapacityValues }) {
  const { t } = useTranslation();
  const client = useQueryClient();
  const fieldError = useFieldError();
  const [day, setDay] = useState<Weekday>('sat');
  const narrow = useMediaQuery('(max-width: 30em)');
  // onTouched checks a field when it is first left and then on each change. The resolver runs
  // again on submit, and a failure there means that no request is sent.
  const form = useForm<CapacityValues>({
    mode: 'onTouched',
    resolver: zodResolver(capacityFormSchema),
    defaultValues: start,
  });
  const save = useMutation({
    mutationFn: (values: CapacityValues) =>
      request('/capacity', {
        method: 'PUT',
        json: capacityFromForm(values),
        schema: capacitySchema,
      }),
    // The reply, not the typed values, becomes the new starting point, so the form counts as
    // unedited again. The invalidation matches queries whose key begins with "bookings"; it is not
    // awaited, so the Save button does not keep spinning while they reload.
    onSuccess: (saved) => {
      client.setQueryData(CAPACITY_KEY, saved);
      form.reset(capacityToForm(saved));
      notifications.show({ color: 'green', message: t('capacity.saved') });
      void client.invalidateQueries({ queryKey: ['bookings'] });
    },
    // There is no reset here, so the edits stay in the form and can be corrected and sent again.
    onError: (error) => notifications.show({ color: 'red', message: errorMessage(error, t) }),
  });
  const exceptions = useFieldArray({ control: form.control, name: 'exceptions' });

  // Replaces the slots of the other days with those of the shown day, unsaved edits included. With
  // an empty day on screen this empties the others too. Each slot is copied per day so that the
  // days do not share objects, and nothing reaches the server until Save.
  const copyToEveryDay = () => {
    const slots = form.getValues(`weekly.${day}`);
    for (const other of WEEKDAYS)
      if (other !== day)
        form.setValue(
          `weekly.${other}`,
          slots.map((slot) => ({ ...slot })),
          { shouldDirty: true },
        );
  };

  // noValidate turns off the browser's own checks so that the schema's messages are the ones
  // shown. The key on the weekly SlotRows remounts it when the day changes, which makes its field
  // array start from the new path. Exceptions are keyed by field.id instead of index, so removing
  // one from the middle does not hand its row state to the next.
  return (
    <form noValidate onSubmit={form.handleSubmit((values) => save.mutate(values))}>
      <Stack gap="lg">
        <Card withBorder padding="lg" data-testid="capacity-weekly">
          <Group justify="space-between" mb="sm" wrap="wrap">
            <Title order={4}>{t('capacity.weekly')}</Title>
            <Button variant="subtle" size="xs" onClick={copyToEveryDay}>
              {t('capacity.copyTo')}
            </Button>
          </Group>
          <SegmentedControl
            value={day}
            onChange={(value) => setDay(value as Weekday)}
            data={WEEKDAYS.map((value) => ({
              value,
              label: t(`capacity.days.${value}`).slice(0, narrow ? 2 : 3),
            }))}
            fullWidth
            mb="md"
            aria-label={t('capacity.weekly')}
          />
          <Text fw={600} mb="xs">
            {t(`capacity.days.${day}`)}
          </Text>
          <SlotRows key={day} form={form} path={`weekly.${day}`} />
        </Card>

        <Card withBorder padding="lg">
          <Group justify="space-between" mb="sm" wrap="wrap">
            <Title order={4}>{t('capacity.exceptions')}</Title>
            <Button
              variant="light"
              size="xs"
              leftSection={<Icon name="plus" size={14} />}
              onClick={() =>
                exceptions.append({ date: venueNight(new Date()), closed: true, slots: [] })
              }
            >
              {t('capacity.addException')}
            </Button>
          </Group>
          {exceptions.fields.length === 0 ? (
            <Text size="sm" c="dimmed">
              {t('capacity.noExceptions')}
            </Text>
          ) : null}
          <Stack gap="md">
            {exceptions.fields.map((field, index) => (
              <ExceptionRow
                key={field.id}
                form={form}
                index={index}
                onRemove={() => exceptions.remove(index)}
              />
            ))}
          </Stack>
        </Card>

        <Card withBorder padding="lg">
          <Title order={4} mb="sm">
            {t('capacity.rules')}
          </Title>
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <Controller
              control={form.control}
              name="auto_confirm_below"
              render={({ field }) => (
                <NumberInput
                  label={t('capacity.autoConfirm')}
                  description={t('capacity.autoConfirmHint')}
                  min={1}
                  allowDecimal={false}
                  value={field.value}
                  onChange={field.onChange}
                  onBlur={field.onBlur}
                  error={fieldError(form.formState.errors.auto_confirm_below)}
                />
              )}
            />
            <Controller
              control={form.control}
              name="cancel_cutoff_minutes"
              render={({ field }) => (
                <NumberInput
                  label={t('capacity.cutoff')}
                  min={0}
                  allowDecimal={false}
                  value={field.value}
                  onChange={field.onChange}
                  onBlur={field.onBlur}
                  error={fieldError(form.formState.errors.cancel_cutoff_minutes)}
                />
              )}
            />
          </SimpleGrid>
        </Card>

        <ErrorNote error={save.error} />
        <Group justify="flex-end">
          <Button type="submit" size="md" loading={save.isPending}>
            {t('capacity.save')}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/**
 * Ticking closed only takes the slot rows off the screen; their values stay in the form, and
 * unticking brings them back. Removal is left to the parent, whose field array owns the list.
 */
function ExceptionRow({
  form,
  index,
  onRemove,
}: {
  form: Form;
  index: number;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  const fieldError = useFieldError();
  // Registered inputs are uncontrolled, so changing them does not rerender this row by itself.
  // Watching closed makes the slot rows come and go at once, and watching date keeps the remove
  // button's label current.
  const closed = useWatch({ control: form.control, name: `exceptions.${index}.closed` });
  const date = useWatch({ control: form.control, name: `exceptions.${index}.date` });
  const errors = form.formState.errors.exceptions?.[index];
  return (
    <Card withBorder padding="sm" pos="relative" data-testid="capacity-exception">
      <Group align="flex-end" justify="space-between" wrap="wrap" mb={closed ? 0 : 'sm'} pr={40}>
        <Group align="flex-end" gap="md">
          <TextInput
            type="date"
            label={t('capacity.exceptionDate')}
            w={170}
            {...form.register(`exceptions.${index}.date`)}
            error={fieldError(errors?.date)}
          />
          <Checkbox
            label={t('capacity.closed')}
            mb={8}
            {...form.register(`exceptions.${index}.closed`)}
          />
        </Group>
        <ActionIcon
          pos="absolute"
          top={8}
          right={8}
          variant="subtle"
          color="red"
          size="lg"
          aria-label={t('capacity.removeException', { date })}
          onClick={onRemove}
        >
          <Icon name="trash" />
        </ActionIcon>
      </Group>
      {closed ? null : <SlotRows form={form} path={`exceptions.${index}.slots`} />}
    </Card>
  );
}

/**
 * Proposes the slot for a new row, counting from the latest slot taken whatever the order of the
 * rows: with 10:30 PM listed above 08:00 PM it looks for something after 10:30 PM.
 */
function nextSlot(taken: readonly string[]): string {
  // Math.max of nothing is -Infinity, which would make the first entry of HALF_HOURS the answer
  // for an empty day.
  if (taken.length === 0) return '08:00 PM';
  const last = Math.max(...taken.map(slotMinutes));
  // After 08:00 PM alone this gives 08:30 PM. If nothing later exists, the first free half hour is
  // used; if all are taken, the first entry is repeated, and the form refuses the duplicate on
  // save.
  return (
    HALF_HOURS.find((slot) => slotMinutes(slot) > last && !taken.includes(slot)) ??
    HALF_HOURS.find((slot) => !taken.includes(slot)) ??
    HALF_HOURS[0]!
  );
}

function SlotRows({ form, path }: { form: Form; path: SlotsPath }) {
  const { t } = useTranslation();
  const fieldError = useFieldError();
  // fields supplies stable ids for the rows but does not follow what is typed into them. The
  // watched values do, so labels and new rows are built from those.
  const { fields, append, remove } = useFieldArray({ control: form.control, name: path });
  const values = useWatch({ control: form.control, name: path }) ?? [];
  // Finds a row's errors from the path: "weekly.sat" leads to errors.weekly.sat[index], while
  // "exceptions.0.slots" gives the key "0", turned into a number, and leads to
  // errors.exceptions[0].slots[index]. The steps are optional because valid parts have no entry.
  const errorsAt = (index: number) => {
    const [kind, key] = path.split('.') as [string, string];
    const errors = form.formState.errors;
    return kind === 'weekly'
      ? errors.weekly?.[key as Weekday]?.[index]
      : errors.exceptions?.[Number(key)]?.slots?.[index];
  };

  // The column headings are hidden from screen readers, since each input names itself. Their
  // widths follow the rows below, 112 for the slot and an empty 34 over the remove button, so a
  // change to one needs the other.
  return (
    <Stack gap="xs">
      {fields.length === 0 ? (
        <Text size="sm" c="dimmed">
          {t('capacity.noSlots')}
        </Text>
      ) : (
        <Group gap="xs" wrap="nowrap" aria-hidden>
          <Text size="xs" c="dimmed" w={112} style={{ flexShrink: 0 }}>
            {t('capacity.slot')}
          </Text>
          <Text size="xs" c="dimmed" style={{ flex: 1 }} miw={56}>
            {t('capacity.guests')}
          </Text>
          <Text size="xs" c="dimmed" style={{ flex: 1 }} miw={56}>
            {t('capacity.tables')}
          </Text>
          <div style={{ width: 34, flexShrink: 0 }} />
        </Group>
      )}
      {fields.map((field, index) => {
        const errors = errorsAt(index);
        // Count labels include the row's current slot, as in "Guests 10:30 PM", so they change
        // with the select. A cleared count is an empty string, not 0, which is why the value may
        // be a string; it stays in the form for the schema to judge.
        return (
          <Group
            key={field.id}
            gap="xs"
            align="flex-start"
            wrap="nowrap"
            data-testid="capacity-slot"
          >
            <Controller
              control={form.control as Control<CapacityValues>}
              name={`${path}.${index}.slot` as FieldPath<CapacityValues>}
              render={({ field: slot }) => (
                <NativeSelect
                  aria-label={t('capacity.slot')}
                  data={HALF_HOURS as string[]}
                  value={String(slot.value)}
                  onChange={(event) => slot.onChange(event.currentTarget.value)}
                  onBlur={slot.onBlur}
                  w={112}
                  style={{ flexShrink: 0 }}
                  error={fieldError(errors?.slot)}
                />
              )}
            />
            {(['guests', 'tables'] as const).map((name) => (
              <Controller
                key={name}
                control={form.control as Control<CapacityValues>}
                name={`${path}.${index}.${name}` as FieldPath<CapacityValues>}
                render={({ field: count }) => (
                  <NumberInput
                    aria-label={`${t(`capacity.${name}`)} ${values[index]?.slot ?? ''}`}
                    min={0}
                    allowDecimal={false}
                    hideControls
                    value={count.value as number | string}
                    onChange={count.onChange}
                    onBlur={count.onBlur}
                    style={{ flex: 1 }}
                    miw={56}
                    error={fieldError(errors?.[name])}
                  />
                )}
              />
            ))}
            <ActionIcon
              variant="subtle"
              color="red"
              size="lg"
              mt={2}
              aria-label={t('capacity.removeSlot', { slot: values[index]?.slot ?? '' })}
              onClick={() => remove(index)}
            >
              <Icon name="trash" />
            </ActionIcon>
          </Group>
        );
      })}
      <Group>
        <Button
          variant="subtle"
          size="xs"
          leftSection={<Icon name="plus" size={14} />}
          onClick={() => {
            const taken = values.map((entry) => entry.slot);
            // This is the last row on screen, which need not hold the latest slot. If it has 30
            // guests and 8 tables, the new row gets 30 and 8. On an empty list 40 and 10 apply; a
            // 0 or a cleared count is copied as it is, because ?? replaces only null and
            // undefined.
            const previous = values.at(-1);
            append({
              slot: nextSlot(taken),
              guests: previous?.guests ?? 40,
              tables: previous?.tables ?? 10,
            });
          }}
        >
          {t('capacity.addSlot')}
        </Button>
      </Group>
    </Stack>
  );
}
