import { MaterialIcons } from '@expo/vector-icons';
import { configure } from '@testing-library/react-native';

// A cold cache makes the first navigator render slower than the default one-second wait.
configure({ asyncUtilTimeout: 5000 });

// Icons load their font on first mount and update late; loaded up front, no test sees that update.
beforeAll(() => MaterialIcons.loadFont());
