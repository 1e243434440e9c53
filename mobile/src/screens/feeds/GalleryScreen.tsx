import { Placeholder } from '../../components/Placeholder';

export function GalleryScreen() {
  return <Placeholder route="Gallery" />;
}
