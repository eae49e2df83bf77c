// Shared setup for app tests: the Testing Library matchers register themselves on import.
import '@testing-library/react-native';
