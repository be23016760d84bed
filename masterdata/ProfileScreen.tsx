// Placeholder of the Firma Ayarları screen until the real one lands: a title and the way back.

import { PlaceholderScreen } from "../ui/PlaceholderScreen";

type Props = { onBack: () => void; isDarkMode: boolean };

export default function ProfileScreen({ onBack, isDarkMode }: Props) {
  return <PlaceholderScreen title="Firma Ayarları" onBack={onBack} isDarkMode={isDarkMode} />;
}
