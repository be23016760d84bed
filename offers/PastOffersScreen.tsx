// The offer archive: every saved offer with its lines, newest first; search by customer name,
// approve or set back, share the document again, copy into a new offer.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, FlatList, StyleSheet, TextInput, View } from "react-native";

import { readOwn } from "../backend/readOwn";
import { listOffersWithItems, updateOfferStatus } from "../backend/offers";
import { loadOwnProfile } from "../backend/profiles";
import type { Offer, OfferWithItems } from "../backend/records";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useBackKey } from "../ui/backKey";
import { paletteFor, ACCENT } from "../ui/theme";
import { useRead } from "../ui/useRead";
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

  const offers = useOffers();
  const profile = useRead(loadProfile);

  const index = useMemo(() => buildSearchIndex(offers.data ?? []), [offers.data]);
  const shown = useMemo(() => searchIndex(index, search), [index, search]);

  useBackKey(() => {
    onBack();
    return true;
  });

  const { reload } = offers;
  const toggleStatus = useCallback(
    async (id: Offer["id"], status: Offer["status"]) => {
      // The answer is not read: the reload shows whatever is stored, failure or not.
      await updateOfferStatus(id, nextStatus(status)).then(
        () => undefined,
        () => undefined,
      );
      void reload();
    },
    [reload],
  );

  const profileRow = profile.data;
  const handleToggle = useCallback(
    (offer: OfferWithItems) => void toggleStatus(offer.id, offer.status),
    [toggleStatus],
  );
  const handleShare = useCallback(
    (offer: OfferWithItems) => void generateArchivePDF({ profile: profileRow, offer }),
    [profileRow],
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
          size="large"
          color={ACCENT}
          style={styles.spinner}
        />
      ) : (
        <FlatList
          testID="archive-list"
          data={shown}
          keyExtractor={keyOf}
          renderItem={({ item }) => (
            <ArchiveOfferCard
              offer={item}
              palette={palette}
              isDarkMode={isDarkMode}
              onToggle={handleToggle}
              onShare={handleShare}
              onCopy={onCopyOffer}
            />
          )}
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

/**
 * The offers read with its reloads. The first read shows the newest offers as soon as they
 * arrive and the rest when they follow; a reload replaces the list only once it is complete.
 * Reads may overlap: an answer is applied only if no read started after it has been applied
 * already, so a slow early answer cannot undo a later one. A failed read keeps what is held,
 * and nothing is applied after the screen closed.
 */
function useOffers() {
  const [data, setData] = useState<OfferWithItems[] | null>(null);
  const [loading, setLoading] = useState(true);
  const open = useRef(true);
  const started = useRef(0);
  const applied = useRef(0);
  // Ended when the screen closes: an archive's answers can be megabytes that nobody needs.
  const abort = useRef<AbortController | null>(null);

  const held = useRef<OfferWithItems[] | null>(null);

  const fetchOffers = useCallback(async () => {
    const ticket = ++started.current;
    const before = held.current;
    let shownPart = false;
    const apply = (rows: OfferWithItems[], part = false) => {
      if (!open.current || ticket < applied.current) return;
      applied.current = ticket;
      shownPart = part;
      held.current = rows;
      setData(rows);
      setLoading(false);
    };
    const showPart = (rows: OfferWithItems[]) => apply(rows, true);
    const rows = await readOffers(abort.current?.signal, ticket === 1 ? showPart : undefined);
    if (!open.current) return;
    if (rows) apply(rows);
    // A read that showed its first part and then failed: the part is no archive, so the list
    // goes back to what it held before this read.
    else if (shownPart && applied.current === ticket) apply(before ?? []);
    setLoading(false);
  }, []);

  useEffect(() => {
    open.current = true;
    abort.current = new AbortController();
    void fetchOffers();
    return () => {
      open.current = false;
      abort.current?.abort();
    };
  }, [fetchOffers]);

  return { data, loading, reload: fetchOffers };
}

/** Every offer of the signed-in user with its lines; null when there is no user or it failed. */
function readOffers(
  signal: AbortSignal | undefined,
  onPrefix?: (rows: OfferWithItems[]) => void,
): Promise<OfferWithItems[] | null> {
  return readOwn((userId) => listOffersWithItems(userId, { onPrefix, signal }));
}

/** The user's profile row; null when there is no user, no row or the read failed. */
function loadProfile() {
  return loadOwnProfile();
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
