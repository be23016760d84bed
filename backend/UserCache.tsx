// The signed-in user's cache, given to the screens below it: made when a user signs in and
// dropped at sign-out or at a change of user (the key below), so one user's rows can never
// show to another. Nothing else clears it.
import { QueryClientProvider } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";

import { currentUserId } from "./auth";
import { newUserCache, SignedInContext, type SignedIn } from "./cache";
import { supabase } from "./supabase";

type Props = { userId: string; children: ReactNode };

export function UserCacheProvider({ userId, children }: Props) {
  return (
    <UserCache key={userId} userId={userId}>
      {children}
    </UserCache>
  );
}

function UserCache({ userId, children }: Props) {
  const [cache] = useState(newUserCache);
  const [signedIn] = useState<SignedIn>(() => ({
    userId,
    client: supabase,
    heldUser: () => currentUserId(),
  }));
  return (
    <QueryClientProvider client={cache}>
      <SignedInContext.Provider value={signedIn}>{children}</SignedInContext.Provider>
    </QueryClientProvider>
  );
}
