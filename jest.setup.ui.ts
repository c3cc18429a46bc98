import { configure } from '@testing-library/react-native';

// A cold cache makes the first navigator render slower than the default one-second wait.
configure({ asyncUtilTimeout: 5000 });
