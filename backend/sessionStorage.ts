// Where the auth client keeps the session on a phone: the key-value store.
import AsyncStorage from "@react-native-async-storage/async-storage";

export const sessionStorage = AsyncStorage;
