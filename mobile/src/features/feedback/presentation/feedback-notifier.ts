/*
 * Ties the sending of a report to a state the screen can watch. One provider builds the repository
 * on the scope's client; the other builds the notifier, whose operation calls that repository and
 * records progress and failure.
 */
import { supabaseClientProvider } from '../../../core/backend/supabase-context.ts';
import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';
import {
  type OperationNotifier,
  type OperationNotifierState,
  createOperationNotifier,
  useOperationNotifier,
} from '../../../core/state/operation-notifier.ts';
import { type FeedbackRepository, SupabaseFeedbackRepository } from '../data/supabase-feedback-repository.ts';
import type { FeedbackInput } from '../domain/feedback-input.ts';

/**
 * Typed as the interface, so users of the provider depend on `submit` alone.
 */
export const feedbackRepositoryProvider = scopedProvider<FeedbackRepository>(
  'feedbackRepositoryProvider',
  (scope) => new SupabaseFeedbackRepository(scope.read(supabaseClientProvider)),
);

interface FeedbackOperations {
  /**
   * False means the report was not sent; the screen then stays open and takes the error from the
   * notifier's state.
   */
  submit(input: FeedbackInput): Promise<boolean>;
}

export type FeedbackNotifier = OperationNotifier<FeedbackOperations>;

/** Sends a report with its progress; the repository is read per call. */
export function createFeedbackNotifier(repository: () => FeedbackRepository): FeedbackNotifier {
  return createOperationNotifier<FeedbackOperations>(({ succeeded }) => ({
    // The lookup happens inside the callback, within the tracked operation.
    submit: (input) => succeeded(() => repository().submit(input)),
  }));
}

export const feedbackNotifierProvider = scopedProvider('feedbackNotifierProvider', (scope) =>
  createFeedbackNotifier(() => scope.read(feedbackRepositoryProvider)),
);

/** Observed by the feedback screen: reopening it starts idle, without the last error. */
export function useFeedbackNotifier(): OperationNotifierState<FeedbackOperations> {
  return useOperationNotifier(useScoped(feedbackNotifierProvider));
}
