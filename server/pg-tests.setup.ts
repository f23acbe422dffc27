// In each test worker of the PostgreSQL run: the server the run's setup found or started.
import { inject } from 'vitest';

process.env.KELVORA_TEST_DATABASE_URL = inject('postgresUrl');
