/*
 * Shows a centred spinner, marked busy for assistive technology.
 */
import { Center, Loader } from '@mantine/core';

export function PageLoader() {
  return (
    <Center h={240} aria-busy="true">
      <Loader color="gold" />
    </Center>
  );
}
