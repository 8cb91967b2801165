package com.kestropos.pos;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;

import com.kestropos.pos.PendingWebPermissions.Outcome;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

import org.junit.Before;
import org.junit.Test;

public class PendingWebPermissionsTest {

    private static final String CAMERA = "android.webkit.resource.VIDEO_CAPTURE";
    private static final String MICROPHONE = "android.webkit.resource.AUDIO_CAPTURE";
    private static final String MIDI = "android.webkit.resource.MIDI_SYSEX";

    /** A page's request that records every answer the platform got. */
    private static final class PageRequest {
        final List<String> resources;
        final List<String> answers = new ArrayList<>();
        boolean refuses;

        PageRequest(String... resources) {
            this.resources = Arrays.asList(resources);
        }
    }

    private static final class RecordingAccess implements PendingWebPermissions.Access<PageRequest> {
        @Override
        public List<String> resourcesOf(PageRequest request) {
            return request.resources;
        }

        @Override
        public void grant(PageRequest request, List<String> resources) {
            answer(request, "grant " + resources);
        }

        @Override
        public void deny(PageRequest request) {
            answer(request, "deny");
        }

        private static void answer(PageRequest request, String answer) {
            if (request.refuses) {
                throw new IllegalStateException("Either grant() or deny() has been already called.");
            }
            request.answers.add(answer);
        }
    }

    private PendingWebPermissions<PageRequest> requests;

    @Before
    public void listening() {
        requests = new PendingWebPermissions<>(new RecordingAccess());
        requests.listenerAdded();
    }

    @Test
    public void grantsOnlyWhatThePageAskedFor() {
        Object[][] cases = {
            // asked, granted by the app, what the page gets
            {new String[] {CAMERA, MICROPHONE}, List.of(CAMERA, MICROPHONE), "grant [" + CAMERA + ", " + MICROPHONE + "]"},
            {new String[] {CAMERA, MICROPHONE}, List.of(MICROPHONE), "grant [" + MICROPHONE + "]"},
            {new String[] {CAMERA}, List.of(CAMERA, MICROPHONE, MIDI), "grant [" + CAMERA + "]"},
            {new String[] {MICROPHONE, CAMERA}, List.of(CAMERA, MICROPHONE, CAMERA), "grant [" + MICROPHONE + ", " + CAMERA + "]"},
            {new String[] {CAMERA}, List.of(MICROPHONE), "deny"},
            {new String[] {CAMERA}, List.of(), "deny"},
            {new String[] {}, List.of(CAMERA), "deny"},
        };
        for (Object[] row : cases) {
            PageRequest request = new PageRequest((String[]) row[0]);
            @SuppressWarnings("unchecked")
            List<String> granted = (List<String>) row[1];
            Integer id = requests.open(request);
            assertNotNull(id);

            Outcome outcome = requests.grant(id, granted);

            assertEquals(Arrays.toString((String[]) row[0]) + " granted " + granted,
                    List.of(row[2]), request.answers);
            assertEquals(row[2].equals("deny") ? Outcome.DENIED : Outcome.GRANTED, outcome);
        }
    }

    @Test
    public void answersEachRequestOnce() {
        PageRequest request = new PageRequest(CAMERA);
        int id = requests.open(request);

        assertEquals(Outcome.DENIED, requests.deny(id));
        assertEquals(Outcome.NOT_PENDING, requests.grant(id, List.of(CAMERA)));
        assertEquals(Outcome.NOT_PENDING, requests.deny(id));
        assertEquals(0, requests.denyAll());
        assertEquals(List.of("deny"), request.answers);
    }

    @Test
    public void idsAfterTheCounterWrapsPassOverThoseStillWaiting() {
        // Ids 1 to 3 only, so that the counter comes round in a test.
        requests = new PendingWebPermissions<>(new RecordingAccess(), 3);
        requests.listenerAdded();
        PageRequest first = new PageRequest(CAMERA);
        PageRequest second = new PageRequest(MICROPHONE);
        PageRequest third = new PageRequest(MIDI);
        assertEquals(List.of(1, 2, 3), List.of(requests.open(first), requests.open(second), requests.open(third)));
        assertEquals(Outcome.DENIED, requests.deny(2));

        // Round again: 1 still waits, so the next request gets 2.
        PageRequest fourth = new PageRequest(CAMERA);
        assertEquals(Integer.valueOf(2), requests.open(fourth));
        assertEquals(Outcome.GRANTED, requests.grant(1, List.of(CAMERA)));
        assertEquals(List.of("grant [" + CAMERA + "]"), first.answers);
        assertEquals(List.of(), fourth.answers);

        // With every id taken, a request is denied at once, not queued.
        PageRequest fifth = new PageRequest(CAMERA);
        PageRequest sixth = new PageRequest(CAMERA);
        assertEquals(Integer.valueOf(1), requests.open(fifth));
        assertNull(requests.open(sixth));
        assertEquals(List.of("deny"), sixth.answers);
        assertEquals(List.of(), third.answers);
    }

    @Test
    public void afterTheCounterWrapsEveryIdStillWaitingIsPassedOver() {
        Object[][] cases = {
            // ids from 1 to N, given out in turn; those answered before the
            // counter comes round; the ids the next requests get
            {4, List.of(3, 4), List.of(3, 4)},
            {5, List.of(2, 5), List.of(2, 5)},
            {6, List.of(6, 3), List.of(3, 6)},
            {3, List.of(1), List.of(1)},
        };
        for (Object[] row : cases) {
            int largest = (int) row[0];
            @SuppressWarnings("unchecked")
            List<Integer> answered = (List<Integer>) row[1];
            requests = new PendingWebPermissions<>(new RecordingAccess(), largest);
            requests.listenerAdded();
            List<PageRequest> waiting = new ArrayList<>();
            for (int id = 1; id <= largest; id++) {
                PageRequest request = new PageRequest(CAMERA);
                assertEquals(Integer.valueOf(id), requests.open(request));
                if (!answered.contains(id)) {
                    waiting.add(request);
                }
            }
            for (int id : answered) {
                assertEquals(Outcome.DENIED, requests.deny(id));
            }

            List<Integer> next = new ArrayList<>();
            for (int i = 0; i < answered.size(); i++) {
                next.add(requests.open(new PageRequest(MICROPHONE)));
            }

            String label = largest + " ids, " + answered + " answered";
            assertEquals(label, row[2], next);
            PageRequest tooMany = new PageRequest(MICROPHONE);
            assertNull(label, requests.open(tooMany));
            assertEquals(label, List.of("deny"), tooMany.answers);
            for (PageRequest request : waiting) {
                assertEquals(label, List.of(), request.answers);
            }
        }
    }

    @Test
    public void aWithdrawnRequestIsNotAnsweredAfterwards() {
        PageRequest withdrawn = new PageRequest(CAMERA);
        PageRequest other = new PageRequest(CAMERA);
        int withdrawnId = requests.open(withdrawn);
        int otherId = requests.open(other);
        assertNotEquals(withdrawnId, otherId);

        // Matched by identity: an equal-looking request keeps waiting.
        assertEquals(Integer.valueOf(withdrawnId), requests.cancel(withdrawn));
        assertNull(requests.cancel(withdrawn));
        assertEquals(Outcome.NOT_PENDING, requests.grant(withdrawnId, List.of(CAMERA)));
        assertEquals(Outcome.GRANTED, requests.grant(otherId, List.of(CAMERA)));

        assertEquals(List.of(), withdrawn.answers);
        assertEquals(List.of("grant [" + CAMERA + "]"), other.answers);
        // Withdrawn after its answer, it is no longer there to withdraw.
        assertNull(requests.cancel(other));
    }

    @Test
    public void idsNeverGivenOutMatchNothing() {
        PageRequest request = new PageRequest(CAMERA);
        int id = requests.open(request);
        for (int unknown : new int[] {0, -1, id + 1, Integer.MAX_VALUE}) {
            assertEquals(Outcome.NOT_PENDING, requests.grant(unknown, List.of(CAMERA)));
            assertEquals(Outcome.NOT_PENDING, requests.deny(unknown));
        }
        assertEquals(List.of(), request.answers);
    }

    @Test
    public void withNobodyListeningRequestsAreDenied() {
        PageRequest waiting = new PageRequest(CAMERA);
        requests.open(waiting);
        requests.listenerAdded();

        requests.listenersRemoved(1);
        assertEquals("one listener is still there", List.of(), waiting.answers);
        requests.listenersRemoved(1);
        assertEquals(List.of("deny"), waiting.answers);

        PageRequest unheard = new PageRequest(MICROPHONE);
        assertNull(requests.open(unheard));
        assertEquals(List.of("deny"), unheard.answers);

        // More removals than listeners do not leave a debt behind.
        requests.listenersRemoved(5);
        requests.listenerAdded();
        PageRequest heard = new PageRequest(MICROPHONE);
        assertNotNull(requests.open(heard));
        assertEquals(List.of(), heard.answers);
    }

    @Test
    public void denyAllAnswersEveryWaitingRequest() {
        PageRequest first = new PageRequest(CAMERA);
        PageRequest second = new PageRequest(MICROPHONE);
        int firstId = requests.open(first);
        requests.open(second);

        assertEquals(2, requests.denyAll());

        assertEquals(List.of("deny"), first.answers);
        assertEquals(List.of("deny"), second.answers);
        assertEquals(Outcome.NOT_PENDING, requests.grant(firstId, List.of(CAMERA)));
    }

    @Test
    public void aPlatformThatRefusesTheAnswerBreaksNothing() {
        PageRequest refusing = new PageRequest(CAMERA);
        refusing.refuses = true;
        int id = requests.open(refusing);

        assertEquals(Outcome.FAILED, requests.grant(id, List.of(CAMERA)));
        assertEquals(Outcome.NOT_PENDING, requests.deny(id));

        PageRequest next = new PageRequest(CAMERA);
        assertEquals(Outcome.GRANTED, requests.grant(requests.open(next), Collections.singleton(CAMERA)));
        assertEquals(List.of("grant [" + CAMERA + "]"), next.answers);
    }
}
