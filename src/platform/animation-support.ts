// The web build animates nothing through the phone's animation toolkit, so
// nothing is loaded here; the phone build loads it from the `.native` file.
export {};
