package com.kestropos.pos;

import java.util.ArrayList;
import java.util.Collection;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The pages' requests for device resources that wait for the app's answer,
 * each under its own id. Every request is answered exactly once: granted
 * (some or all of what it asked for), denied, or withdrawn by the page.
 * A late or repeated answer, or one for an id never given out, changes
 * nothing. While nobody listens for requests, each one is denied at once,
 * and the last listener leaving denies those still waiting: a request
 * nobody will answer would leave the page waiting for ever.
 *
 * Kept free of Android classes so that it runs under plain JUnit; the
 * platform's request object is reached through {@link Access}.
 *
 * @param <R> the platform's request type
 */
final class PendingWebPermissions<R> {

    /** How the platform's request is read and answered. */
    interface Access<R> {
        /** The resources the page asked for, in the platform's order. */
        List<String> resourcesOf(R request);

        void grant(R request, List<String> resources);

        void deny(R request);
    }

    /** What became of an answer. */
    enum Outcome {
        GRANTED,
        DENIED,
        /** The id was answered, withdrawn or never given out. */
        NOT_PENDING,
        /** The platform refused the answer (it threw). */
        FAILED,
    }

    private final Access<R> access;
    private final Map<Integer, R> pending = new LinkedHashMap<>();
    private final int largestId;
    private int nextId = 1;
    private int listeners = 0;

    PendingWebPermissions(Access<R> access) {
        this(access, Integer.MAX_VALUE);
    }

    /** For tests: ids from 1 to {@code largestId} only. */
    PendingWebPermissions(Access<R> access, int largestId) {
        this.access = access;
        this.largestId = largestId;
    }

    synchronized void listenerAdded() {
        listeners += 1;
    }

    synchronized void listenersRemoved(int count) {
        listeners = Math.max(0, listeners - Math.max(0, count));
        if (listeners == 0) {
            denyAll();
        }
    }

    /**
     * Takes a new request. Returns its id, or null when nobody listens (or,
     * never in practice, every id is taken), in which case the request has
     * been denied.
     */
    synchronized Integer open(R request) {
        if (listeners == 0 || pending.size() >= largestId) {
            answer(request, Collections.<String>emptyList());
            return null;
        }
        // After the counter wraps, an id still waiting (a dialog left open
        // for days) is passed over: its answer must not reach another request.
        int id = nextId;
        while (pending.containsKey(id)) {
            id = following(id);
        }
        nextId = following(id);
        pending.put(id, request);
        return id;
    }

    private int following(int id) {
        return id >= largestId ? 1 : id + 1;
    }

    /** The page withdrew a request: its id, or null if it was not waiting. */
    synchronized Integer cancel(R request) {
        Iterator<Map.Entry<Integer, R>> entries = pending.entrySet().iterator();
        while (entries.hasNext()) {
            Map.Entry<Integer, R> entry = entries.next();
            if (entry.getValue() == request) {
                entries.remove();
                return entry.getKey();
            }
        }
        return null;
    }

    /**
     * Grants those of {@code resources} that the request asked for; when
     * that leaves none, the request is denied. Nothing the page did not ask
     * for is ever granted.
     */
    synchronized Outcome grant(int id, Collection<String> resources) {
        R request = pending.remove(id);
        if (request == null) {
            return Outcome.NOT_PENDING;
        }
        List<String> granted = new ArrayList<>();
        try {
            for (String asked : access.resourcesOf(request)) {
                if (resources.contains(asked) && !granted.contains(asked)) {
                    granted.add(asked);
                }
            }
        } catch (RuntimeException failure) {
            granted.clear();
        }
        return answer(request, granted);
    }

    synchronized Outcome deny(int id) {
        R request = pending.remove(id);
        return request == null ? Outcome.NOT_PENDING : answer(request, Collections.<String>emptyList());
    }

    /** Denies every request still waiting; returns how many there were. */
    synchronized int denyAll() {
        List<R> waiting = new ArrayList<>(pending.values());
        pending.clear();
        for (R request : waiting) {
            answer(request, Collections.<String>emptyList());
        }
        return waiting.size();
    }

    private Outcome answer(R request, List<String> granted) {
        try {
            if (granted.isEmpty()) {
                access.deny(request);
                return Outcome.DENIED;
            }
            access.grant(request, granted);
            return Outcome.GRANTED;
        } catch (RuntimeException failure) {
            return Outcome.FAILED;
        }
    }
}
