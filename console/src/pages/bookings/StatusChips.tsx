/*
 * Draws the row of status filter chips, with the chosen status held by the parent. Chip values are
 * strings, so "no filter" is 'all' inside the group and null outside. Both conversions happen
 * here, and the parent never receives 'all'.
 */
import { Chip, Group } from '@mantine/core';
import { useTranslation } from 'react-i18next';

import { BOOKING_STATUSES, type BookingStatus } from '../../api/bookings';

export interface StatusChipsProps {
  value: BookingStatus | null;
  onChange: (status: BookingStatus | null) => void;
}

export function StatusChips({ value, onChange }: StatusChipsProps) {
  const { t } = useTranslation();
  return (
    <Chip.Group
      value={value ?? 'all'}
      onChange={(next) => onChange(next === 'all' ? null : (next as BookingStatus))}
    >
      <Group gap="xs" wrap="wrap">
        <Chip value="all" size="sm" variant="outline">
          {t('bookings.all')}
        </Chip>
        {BOOKING_STATUSES.map((status) => (
          <Chip key={status} value={status} size="sm" variant="outline">
            {t(`bookings.status.${status}`)}
          </Chip>
        ))}
      </Group>
    </Chip.Group>
  );
}
