// Placeholder of the Müşteriler screen until the real one lands: a title and the way back.

import { PlaceholderScreen } from "../ui/PlaceholderScreen";

type Props = { onBack: () => void; isDarkMode: boolean };

export default function CustomerScreen({ onBack, isDarkMode }: Props) {
  return <PlaceholderScreen title="Müşteriler" onBack={onBack} isDarkMode={isDarkMode} />;
}
