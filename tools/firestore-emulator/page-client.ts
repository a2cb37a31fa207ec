// The client library as the site loads it, for the emulator's browser test.
export { initializeApp } from 'firebase/app';
export { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
export { connectFirestoreEmulator, doc, getDoc, getFirestore, increment, serverTimestamp, setDoc } from 'firebase/firestore/lite';
