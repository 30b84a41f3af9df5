import { ComingSoon } from './coming_soon';

export function SarnekStorageScreen() {
  return <ComingSoon title="Storage" />;
}
