// The picker dialogs of DateTimePicker, fetched when one first opens (a chunk of their own on the web).
import { DatePickerModal, TimePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export { DatePickerModal, TimePickerModal };
