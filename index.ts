// Platform entries: on the web the database starts opening before the rest of the app is evaluated.
import './src/entry';
