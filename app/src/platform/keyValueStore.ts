import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's persistent store of texts (localStorage in the browser). */
interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

const store: KeyValueStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
};

export async function getKeyValueStore(): Promise<KeyValueStore> {
  return store;
}
