/*
 * Shows a centred button that calls onLoad, with a loading state, and renders nothing at all once
 * hasMore is false.
 */
import { Button, Center } from '@mantine/core';

export interface LoadMoreProps {
  hasMore: boolean;
  loading: boolean;
  onLoad: () => void;
  label: string;
}

export function LoadMore({ hasMore, loading, onLoad, label }: LoadMoreProps) {
  if (!hasMore) return null;
  return (
    <Center mt="md">
      <Button variant="light" loading={loading} onClick={onLoad}>
        {label}
      </Button>
    </Center>
  );
}
