// Node test set-up shared by the unit and integration projects.
import 'fake-indexeddb/auto';
