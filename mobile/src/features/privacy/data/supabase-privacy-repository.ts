/*
 * Carries out the privacy operations as Supabase remote procedure calls. Each public method goes
 * through one private helper that turns a returned error into a thrown one; the two anonymisations
 * then pass the raw answer to the domain's readers.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-context.ts';
import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';
import {
  type AccountAnonymized,
  type ContributionsAnonymized,
  type PrivacyRepository,
  readAccountAnonymized,
  readContributionsAnonymized,
} from '../domain/privacy-repository.ts';

export class SupabasePrivacyRepository implements PrivacyRepository {
  constructor(private readonly client: SupabaseClient) {}

  async requestDataExport(): Promise<void> {
    // The answer is dropped; completing without an error is the whole result.
    await this.call('request_data_export');
  }

  async anonymizeMyContributions(): Promise<ContributionsAnonymized> {
    return readContributionsAnonymized(await this.call('anonymize_my_contributions'));
  }

  async anonymizeMyAccount(): Promise<AccountAnonymized> {
    return readAccountAnonymized(await this.call('anonymize_my_account'));
  }

  private async call(name: string): Promise<unknown> {
    const { data, error } = await this.client.rpc(name);
    // The client reports a failed call in its result, so without this throw a failure would be
    // read as an answer.
    if (error) throw error;
    return data;
  }
}

export const privacyRepositoryProvider = scopedProvider<PrivacyRepository>(
  'privacyRepositoryProvider',
  (scope) => new SupabasePrivacyRepository(scope.read(supabaseClientProvider)),
);

export function usePrivacyRepository(): PrivacyRepository {
  return useScoped(privacyRepositoryProvider);
}
