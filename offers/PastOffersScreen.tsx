// The offer archive: every saved offer with its lines, newest first; search by customer name,
// approve or set back, share the document again, copy into a new offer.
import { useCallback, useMemo, useState } from "react";
import { ActivityIndicator, FlatList, StyleSheet, TextInput, View } from "react-native";

import { useArchive, useSetOfferStatus } from "../backend/offers";
import { useProfile } from "../backend/profile";
import type { OfferWithItems } from "../backend/records";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useBackKey } from "../platform/backKey";
import { paletteFor, ACCENT } from "../ui/theme";
import { ArchiveOfferCard } from "./ArchiveOfferCard";
import { searchIndex } from "../ui/listSearch";
import { buildSearchIndex, nextStatus } from "./archive";
import { generateArchivePDF } from "./share";

type Props = {
  onBack: () => void;
  onCopyOffer: (offer: OfferWithItems) => void;
  isDarkMode: boolean;
};

const keyOf = (offer: OfferWithItems) => String(offer.id);

export default function PastOffersScreen({ onBack, onCopyOffer, isDarkMode }: Props) {
  const palette = paletteFor(isDarkMode);
  const [search, setSearch] = useState("");

  const offers = useArchive();
  const profile = useProfile();

  const index = useMemo(() => buildSearchIndex(offers.data ?? []), [offers.data]);
  const shown = useMemo(() => searchIndex(index, search), [index, search]);

  useBackKey(() => {
    onBack();
    return true;
  });

  // toggleStatus: once the update has answered, whatever its answer (a refusal is not
  // reported), the archive is read again; the list shows what is stored when that arrives.
  const { mutate: setStatus } = useSetOfferStatus();
  const handleToggle = useCallback(
    (offer: OfferWithItems) => setStatus({ id: offer.id, status: nextStatus(offer.status) }),
    [setStatus],
  );

  const profileRow = profile.data;
  const handleShare = useCallback(
    (offer: OfferWithItems) => void generateArchivePDF({ profile: profileRow, offer }),
    [profileRow],
  );

  // Stable, so a redraw of the screen that changes nothing in the list (a reload that
  // failed) leaves the list as it is.
  const renderCard = useCallback(
    ({ item }: { item: OfferWithItems }) => (
      <ArchiveOfferCard
        offer={item}
        palette={palette}
        isDarkMode={isDarkMode}
        onToggle={handleToggle}
        onShare={handleShare}
        onCopy={onCopyOffer}
      />
    ),
    [palette, isDarkMode, handleToggle, handleShare, onCopyOffer],
  );

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Teklif Arşivi" onBack={onBack} colors={palette} />
      <TextInput
        testID="archive-search"
        accessibilityLabel="Müşteri Adı ile Ara..."
        placeholder="Müşteri Adı ile Ara..."
        placeholderTextColor={palette.subText}
        value={search}
        onChangeText={setSearch}
        autoCapitalize="none"
        autoCorrect={false}
        style={[
          styles.search,
          { backgroundColor: palette.card, color: palette.text, borderColor: palette.border },
        ]}
      />
      {offers.loading ? (
        <ActivityIndicator
          testID="archive-spinner"
          accessibilityLabel="Yükleniyor"
          size="large"
          color={ACCENT}
          style={styles.spinner}
        />
      ) : (
        <FlatList
          testID="archive-list"
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderCard}
          initialNumToRender={8}
          maxToRenderPerBatch={10}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: {
    margin: 15,
    marginBottom: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    fontSize: 15,
  },
  spinner: { marginTop: 40 },
  list: { paddingBottom: 24 },
});
