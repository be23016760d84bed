// Placeholder of the Arşiv screen until the real one lands: a title and the way back.
import type { OfferWithItems } from "../backend/records";
import { PlaceholderScreen } from "../ui/PlaceholderScreen";

type Props = {
  onBack: () => void;
  onCopyOffer: (offer: OfferWithItems) => void;
  isDarkMode: boolean;
};

export default function PastOffersScreen({ onBack, isDarkMode }: Props) {
  return <PlaceholderScreen title="Arşiv" onBack={onBack} isDarkMode={isDarkMode} />;
}
