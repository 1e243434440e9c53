/*
 * Shows the payments ledger with a status filter, a search and paging, and lets staff refund a
 * whole payment. The filter and the delayed search text become a path, and that path both fetches
 * the list and keys its cache. A row's refund cell hands its payment up to the page, which passes
 * it to the one dialog that asks for a reason, confirms and posts. The dialog never edits rows
 * itself: it marks the cached lists as stale, and the table redraws from what the server then
 * returns.
 */
import {
  Alert,
  Badge,
  Button,
  Group,
  Modal,
  SegmentedControl,
  Stack,
  Table,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { request } from '../api/client';
import {
  canRefund,
  formatPaise,
  PAYMENT_STATUSES,
  paymentSchema,
  type Payment,
  type PaymentStatus,
} from '../api/payments';
import { PageLoader } from '../components/Centered';
import { ErrorNote } from '../components/ErrorNote';
import { LoadMore } from '../components/LoadMore';
import { PageHeader } from '../components/PageHeader';
import { errorMessage } from '../lib/errors';
import { useCursorList } from '../lib/useCursorList';

/**
 * Typed as a full `Record`, so a status added to `PaymentStatus` without a colour here fails to
 * compile.
 */
const STATUS_COLOURS: Record<PaymentStatus, string> = {
  pending: 'yellow',
  paid: 'green',
  failed: 'red',
  refunded: 'gray',
};

/**
 * Limits the text as typed, before it is trimmed, so outer spaces count towards it.
 */
const REASON_MAX = 500;

// The path of the ledger for a status filter and a search text.
export function ledgerPath(status: PaymentStatus | null, search: string): string {
  // Handles the escaping, for example `Asha & Co` becomes `Asha+%26+Co`. Parameters keep the order
  // in which they are set, so equal filters give the same string, which matters because the page
  // uses it as a cache key.
  const query = new URLSearchParams();
  if (status) query.set('status', status);
  // Trimming first means that a search of spaces alone adds no `q`, and that `98765` and ` 98765 `
  // share one path and so one cached list.
  const q = search.trim();
  if (q) query.set('q', q);
  const text = query.toString();
  // With neither filter set the path has no trailing question mark.
  return text ? `/payments?${text}` : '/payments';
}

/**
 * Shows the time in the browser's own time zone, and a dash for a null, such as a refund time that
 * is not known.
 */
const time = (value: string | null) => (value ? dayjs(value).format('DD MMM YYYY, HH:mm') : '–');

// dates, amounts and badges stay on one line; the table scrolls sideways on a narrow screen
const ONE_LINE = { whiteSpace: 'nowrap' } as const;

/**
 * Holds the filter, the search text and the payment being refunded; everything else on the page
 * follows from these and from the list query.
 */
export function PaymentsPage() {
  const { t } = useTranslation();
  // Null means no filter. The segmented control needs a string for each choice, so it shows null
  // as `all` and turns `all` back into null on change.
  const [status, setStatus] = useState<PaymentStatus | null>(null);
  const [search, setSearch] = useState('');
  // The input shows each keystroke at once, while the path waits until typing has paused for 300
  // ms, which avoids a request per letter. The status filter is not delayed.
  const [debounced] = useDebouncedValue(search, 300);
  // The row as it was when Refund was pressed; a later refresh of the list does not change it.
  // Null keeps the dialog closed.
  const [refunding, setRefunding] = useState<Payment | null>(null);
  const path = ledgerPath(status, debounced);
  // The path in the key gives each combination of filters its own cached list. The leading
  // `payments` is the part the dialog uses to invalidate them all together, so the two must stay
  // the same.
  const list = useCursorList(['payments', path], path, paymentSchema);

  // The table depends only on there being items, not on the query's state, so rows that are
  // present are drawn even beside an error. The empty text waits for success, or it would show
  // while loading or after a failure. The dialog is always mounted and is opened by its `payment`
  // prop alone.
  return (
    <>
      <PageHeader title={t('payments.title')} subtitle={t('payments.subtitle')} />
      <Group mb="md" align="flex-end" wrap="wrap">
        <div>
          <Text size="sm" fw={500} mb={4} id="payments-status-label">
            {t('payments.status')}
          </Text>
          <SegmentedControl
            aria-labelledby="payments-status-label"
            data={[
              { value: 'all', label: t('payments.all') },
              ...PAYMENT_STATUSES.map((value) => ({
                value,
                label: t(`payments.statuses.${value}`),
              })),
            ]}
            value={status ?? 'all'}
            onChange={(value) => setStatus(value !== 'all' ? (value as PaymentStatus) : null)}
          />
        </div>
        <TextInput
          label={t('payments.search')}
          placeholder={t('payments.searchPlaceholder')}
          value={search}
          onChange={(event) => setSearch(event.currentTarget.value)}
          w={300}
        />
      </Group>
      {list.isPending ? <PageLoader /> : null}
      <ErrorNote error={list.error} />
      {list.isSuccess && list.items.length === 0 ? (
        <Text c="dimmed">{t('payments.empty')}</Text>
      ) : null}
      {list.items.length > 0 ? (
        <Table.ScrollContainer minWidth={960}>
          <Table striped highlightOnHover verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('payments.time')}</Table.Th>
                <Table.Th>{t('payments.guest')}</Table.Th>
                <Table.Th ta="right">{t('payments.bill')}</Table.Th>
                <Table.Th>{t('payments.coupon')}</Table.Th>
                <Table.Th ta="right">{t('payments.total')}</Table.Th>
                <Table.Th>{t('payments.status')}</Table.Th>
                <Table.Th>{t('payments.refund')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {list.items.map((payment) => (
                <Table.Tr key={payment.id} data-testid="payment-row">
                  <Table.Td style={ONE_LINE}>
                    <Text size="sm">{time(payment.createdAt)}</Text>
                    <Text size="xs" c="dimmed" ff="monospace">
                      {payment.orderId}
                    </Text>
                  </Table.Td>
                  <Table.Td miw={140}>
                    <Text size="sm">{payment.guestName || '–'}</Text>
                    <Text size="xs" c="dimmed">
                      {payment.guestMobile}
                    </Text>
                  </Table.Td>
                  <Table.Td ta="right" style={ONE_LINE}>
                    {formatPaise(payment.billPaise)}
                  </Table.Td>
                  <Table.Td style={ONE_LINE}>
                    {payment.coupon ? (
                      <>
                        <Text size="sm">{payment.coupon}</Text>
                        <Text size="xs" c="dimmed">
                          {t('payments.off', { amount: formatPaise(payment.discountPaise) })}
                        </Text>
                      </>
                    ) : (
                      '–'
                    )}
                  </Table.Td>
                  <Table.Td ta="right" fw={600} style={ONE_LINE}>
                    {formatPaise(payment.totalPaise)}
                  </Table.Td>
                  <Table.Td style={ONE_LINE}>
                    <Badge
                      color={STATUS_COLOURS[payment.status]}
                      variant="light"
                      styles={{ root: { minWidth: 'max-content' }, label: { overflow: 'visible' } }}
                    >
                      {t(`payments.statuses.${payment.status}`)}
                    </Badge>
                    {payment.settledAt ? (
                      <Text size="xs" c="dimmed" mt={4}>
                        {t('payments.settledAt', { when: time(payment.settledAt) })}
                      </Text>
                    ) : null}
                  </Table.Td>
                  <Table.Td miw={200}>
                    <RefundCell payment={payment} onRefund={() => setRefunding(payment)} />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      ) : null}
      <LoadMore
        hasMore={list.hasNextPage}
        loading={list.isFetchingNextPage}
        onLoad={() => void list.fetchNextPage()}
        label={t('payments.loadMore')}
      />
      <RefundDialog payment={refunding} onClose={() => setRefunding(null)} />
    </>
  );
}

/**
 * The checks run from the most settled state to the least, and the first that fits decides what
 * the cell shows. The button only reports the click; the refund itself belongs to the dialog.
 */
function RefundCell({ payment, onRefund }: { payment: Payment; onRefund: () => void }) {
  const { t } = useTranslation();
  // Shows when, by whom and why. The reason is cut to two lines, with the full text in the
  // tooltip, and the address may break anywhere so that a long one does not widen the column.
  if (payment.status === 'refunded') {
    return (
      <Stack gap={2}>
        <Text size="xs" style={ONE_LINE}>
          {time(payment.refundedAt)}
        </Text>
        <Text size="xs" style={{ wordBreak: 'break-all' }}>
          {t('payments.refundedBy', { who: payment.refundedBy })}
        </Text>
        <Text size="xs" c="dimmed" lineClamp={2} title={payment.refundReason}>
          {payment.refundReason}
        </Text>
      </Stack>
    );
  }
  // Has to come before `canRefund`, which is false for a paid order whose refund is under way: the
  // cell would be blank instead of saying so.
  if (payment.refundUnderWay) {
    return (
      <Text size="xs" c="dimmed">
        {t('payments.underWay')}
      </Text>
    );
  }
  // Pending and failed payments end here and leave the cell empty.
  if (!canRefund(payment)) return null;
  return (
    <Button size="xs" variant="light" color="red" onClick={onRefund}>
      {t('payments.refundAction')}
    </Button>
  );
}

// Two steps: the reason, then a confirm that names the amount and the guest.
function RefundDialog({ payment, onClose }: { payment: Payment | null; onClose: () => void }) {
  const { t } = useTranslation();
  const client = useQueryClient();
  const [reason, setReason] = useState('');
  const [step, setStep] = useState<'reason' | 'confirm'>('reason');
  // Holds back the error on an empty reason until the field has been left or Next pressed, so the
  // dialog does not open with a complaint.
  const [touched, setTouched] = useState(false);
  // The id and the reason are passed in at the click, so the request uses the values that were on
  // the confirm step. The body carries no amount: the refund is for the whole payment.
  const refund = useMutation({
    mutationFn: (input: { id: number; reason: string }) =>
      request(`/payments/${input.id}/refund`, {
        method: 'POST',
        json: { reason: input.reason },
        schema: paymentSchema,
      }),
    // `done` is the server's reply parsed by `paymentSchema`, so the amount in the notice comes
    // from the server and not from the row.
    onSuccess: (done) => {
      notifications.show({
        color: 'gold',
        message: t('payments.refunded', { amount: formatPaise(done.totalPaise) }),
      });
      // Matches by prefix, so it reaches the ledger under every filter: a paid order that was just
      // refunded may belong in one list and no longer in another.
      void client.invalidateQueries({ queryKey: ['payments'] });
      // The home page counts payments and refunds as well, so its cached figures are out of date
      // too.
      void client.invalidateQueries({ queryKey: ['dashboard'] });
      close();
    },
    // a refusal (already refunded by someone else) changes the row: show it as it is now
    onError: () => void client.invalidateQueries({ queryKey: ['payments'] }),
  });
  // The one way out, used by Cancel, the modal's own closing and a successful refund. The
  // component stays mounted between payments, so without these resets the next one would open on
  // the confirm step with the previous reason filled in.
  function close() {
    setReason('');
    setStep('reason');
    setTouched(false);
    // Clears the last error. The confirm button is disabled while an error stands, and going Back
    // does not lift that, so after a refusal a new attempt starts from a fresh opening.
    refund.reset();
    onClose();
  }
  // The check, the confirm text and the request all use this value, so what staff see confirmed is
  // what is sent.
  const trimmed = reason.trim();
  const reasonError = touched && trimmed === '' ? t('payments.reasonRequired') : undefined;

  // While `payment` is null neither step renders, so the code inside can rely on having one; only
  // the title needs a fallback.
  return (
    <Modal
      opened={payment !== null}
      onClose={close}
      title={t('payments.refundTitle', { order: payment?.orderId ?? '' })}
      centered
    >
      {payment && step === 'reason' ? (
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the console.
            event.preventDefault();
            // Set before the check, so that pressing Next on an empty or blank reason shows the
            // error and stays on this step.
            setTouched(true);
            if (trimmed !== '') setStep('confirm');
          }}
        >
          <Textarea
            label={t('payments.reason')}
            description={t('payments.reasonHint')}
            value={reason}
            onChange={(event) => setReason(event.currentTarget.value)}
            onBlur={() => setTouched(true)}
            error={reasonError}
            maxLength={REASON_MAX}
            autosize
            minRows={3}
            data-autofocus
            withAsterisk
          />
          <Group justify="flex-end" mt="lg">
            <Button variant="default" onClick={close}>
              {t('publishing.cancel')}
            </Button>
            <Button type="submit">{t('payments.next')}</Button>
          </Group>
        </form>
      ) : null}
      {payment && step === 'confirm' ? (
        <>
          <Text size="sm">
            {t('payments.confirmText', {
              amount: formatPaise(payment.totalPaise),
              guest: payment.guestName || payment.guestMobile,
            })}
          </Text>
          <Text size="sm" c="dimmed" mt="xs">
            {t('payments.reasonShown', { reason: trimmed })}
          </Text>
          {refund.error ? (
            <Alert color="red" variant="light" role="alert" mt="md">
              {errorMessage(refund.error, t)}
            </Alert>
          ) : null}
          <Group justify="flex-end" mt="lg">
            <Button variant="default" onClick={() => setStep('reason')} disabled={refund.isPending}>
              {t('payments.back')}
            </Button>
            <Button
              color="red"
              loading={refund.isPending}
              disabled={refund.isError}
              onClick={() => refund.mutate({ id: payment.id, reason: trimmed })}
            >
              {t('payments.confirm', { amount: formatPaise(payment.totalPaise) })}
            </Button>
          </Group>
        </>
      ) : null}
    </Modal>
  );
}
