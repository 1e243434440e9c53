import { Tabs } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';

export interface BookingsTabsProps {
  active: 'list' | 'capacity';
}

// Bookings and the capacity they are taken against, as two tabs of one console entry.
export function BookingsTabs({ active }: BookingsTabsProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <Tabs
      value={active}
      onChange={(value) => navigate(value === 'capacity' ? '/bookings/capacity' : '/bookings')}
      mb="lg"
    >
      <Tabs.List>
        <Tabs.Tab value="list">{t('bookings.title')}</Tabs.Tab>
        <Tabs.Tab value="capacity">{t('capacity.title')}</Tabs.Tab>
      </Tabs.List>
    </Tabs>
  );
}
