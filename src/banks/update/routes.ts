// The question-bank update, opened by the start-up check when the bank is behind the server.
import { registerRoute } from '../../shell/navigation/registry';
import { UpdateQuestion } from './UpdateQuestion';

registerRoute('UpdateQuestion', UpdateQuestion);
