package app.koravi.http;

import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.Connection;
import okhttp3.CookieJar;
import okhttp3.EventListener;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.Buffer;
import okio.BufferedSource;

/**
 * One request, one answer: redirects come back as they are (the app's shared rule follows them), no
 * cookies, no cache. Failures carry the kinds the app's HTTP layer uses.
 */
public final class NativeHttpClient {
  public static final String CERTIFICATE = "certificate";
  public static final String CONNECT_TIMEOUT = "connect-timeout";
  public static final String RECEIVE_TIMEOUT = "receive-timeout";
  public static final String NETWORK = "network";
  /** The answer's body is longer than the caller's cap; nothing more of it is read. */
  public static final String TOO_LARGE = "too-large";

  private static final MediaType JSON = MediaType.parse("application/json; charset=utf-8");

  public static final class Exchange {
    public final String method;
    public final String url;
    /** Already-encoded JSON, or null for none. */
    public final String jsonBody;
    /** A connection must be open within it from the call's start: name lookup, routes and TLS included. */
    public final long connectTimeoutMs;
    /**
     * The whole answer, last body byte included, must have arrived within it: counted from the moment
     * the connection is open, or from the start when the caller's deadline is already running.
     */
    public final long receiveTimeoutMs;
    public final boolean deadlineFromStart;
    /** Longest body taken; 0 or less for no cap. */
    public final long maxResponseBytes;

    public Exchange(
        String method,
        String url,
        String jsonBody,
        long connectTimeoutMs,
        long receiveTimeoutMs,
        boolean deadlineFromStart,
        long maxResponseBytes) {
      this.method = method;
      this.url = url;
      this.jsonBody = jsonBody;
      this.connectTimeoutMs = connectTimeoutMs;
      this.receiveTimeoutMs = receiveTimeoutMs;
      this.deadlineFromStart = deadlineFromStart;
      this.maxResponseBytes = maxResponseBytes;
    }
  }

  public static final class Answer {
    public final int status;
    public final String location;
    public final String contentType;
    /** The body read as UTF-8 (malformed sequences become U+FFFD). */
    public final String bodyText;
    /** From the start of the request to an open connection, in ms. */
    public final long openedAfterMs;

    Answer(int status, String location, String contentType, String bodyText, long openedAfterMs) {
      this.status = status;
      this.location = location;
      this.contentType = contentType;
      this.bodyText = bodyText;
      this.openedAfterMs = openedAfterMs;
    }
  }

  public static final class Failure {
    public final String kind;
    public final String message;

    Failure(String kind, String message) {
      this.kind = kind;
      this.message = message;
    }
  }

  public interface Listener {
    void onAnswer(Answer answer);

    void onFailure(Failure failure);
  }

  private static final ScheduledExecutorService TIMER =
      Executors.newSingleThreadScheduledExecutor(
          runnable -> {
            Thread thread = new Thread(runnable, "koravi-http-connect-timer");
            thread.setDaemon(true);
            return thread;
          });

  private final OkHttpClient client;

  /** The platform's own trust manager (its roots and settings); a key store narrows it, for tests. */
  public static X509TrustManager platformTrustManager(KeyStore roots) throws GeneralSecurityException {
    TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    factory.init(roots);
    for (TrustManager manager : factory.getTrustManagers()) {
      if (manager instanceof X509TrustManager) return (X509TrustManager) manager;
    }
    throw new GeneralSecurityException("The platform has no X.509 trust manager");
  }

  /**
   * Starts from the builder the app's other networking uses and takes over what this client decides.
   * The host-name check is the platform's own (on Android, {@code
   * HttpsURLConnection.getDefaultHostnameVerifier()}), so no internal class of OkHttp is relied on.
   */
  public NativeHttpClient(
      OkHttpClient.Builder builder,
      X509TrustManager platformTrust,
      HostnameVerifier platformHostnames,
      CertificateRule rule)
      throws GeneralSecurityException {
    PinnedTrustManager trustManager = new PinnedTrustManager(platformTrust, rule);
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, new TrustManager[] {trustManager}, null);
    client =
        builder
            .sslSocketFactory(context.getSocketFactory(), trustManager)
            .hostnameVerifier(new PinnedHostnameVerifier(platformHostnames, rule))
            .followRedirects(false)
            .followSslRedirects(false)
            .cookieJar(CookieJar.NO_COOKIES)
            .cache(null)
            .build();
  }

  public void send(Exchange exchange, Listener listener) {
    Request request;
    try {
      RequestBody body = null;
      if (exchange.jsonBody != null) {
        body = RequestBody.create(JSON, exchange.jsonBody);
      } else if ("POST".equals(exchange.method)) {
        body = RequestBody.create(null, new byte[0]);
      }
      request = new Request.Builder().url(exchange.url).method(exchange.method, body).build();
    } catch (IllegalArgumentException e) {
      listener.onFailure(new Failure(NETWORK, "Cannot request " + describe(e)));
      return;
    }
    ConnectWatchdog watchdog = new ConnectWatchdog(exchange);
    OkHttpClient perRequest =
        client
            .newBuilder()
            .connectTimeout(exchange.connectTimeoutMs, TimeUnit.MILLISECONDS)
            .readTimeout(exchange.receiveTimeoutMs, TimeUnit.MILLISECONDS)
            .writeTimeout(exchange.receiveTimeoutMs, TimeUnit.MILLISECONDS)
            .eventListener(watchdog)
            .build();
    perRequest
        .newCall(request)
        .enqueue(
            new Callback() {
              @Override
              public void onFailure(Call call, IOException e) {
                listener.onFailure(classify(e, watchdog, exchange));
              }

              @Override
              public void onResponse(Call call, Response response) {
                try (ResponseBody body = response.body()) {
                  byte[] bytes = body == null ? new byte[0] : readCapped(body, exchange.maxResponseBytes);
                  listener.onAnswer(
                      new Answer(
                          response.code(),
                          response.header("Location"),
                          response.header("Content-Type"),
                          new String(bytes, StandardCharsets.UTF_8),
                          watchdog.openedAfterMs()));
                } catch (TooLargeException e) {
                  call.cancel();
                  listener.onFailure(new Failure(TOO_LARGE, e.getMessage()));
                } catch (IOException e) {
                  listener.onFailure(classify(e, watchdog, exchange));
                } finally {
                  watchdog.disarm();
                }
              }
            });
  }

  static final class TooLargeException extends IOException {
    TooLargeException(long maxBytes) {
      super("The answer is larger than " + maxBytes + " bytes");
    }
  }

  /** The body up to the cap: a declared length over it fails at once, a longer stream as it passes. */
  static byte[] readCapped(ResponseBody body, long maxBytes) throws IOException {
    if (maxBytes <= 0) return body.bytes();
    if (body.contentLength() > maxBytes) throw new TooLargeException(maxBytes);
    BufferedSource source = body.source();
    Buffer collected = new Buffer();
    while (source.read(collected, 8192) != -1) {
      if (collected.size() > maxBytes) throw new TooLargeException(maxBytes);
    }
    return collected.readByteArray();
  }

  static Failure classify(IOException error, ConnectWatchdog watchdog, Exchange exchange) {
    for (Throwable cause = error; cause != null; cause = cause.getCause()) {
      if (cause instanceof PinnedTrustManager.RefusedCertificateException
          || cause instanceof SSLPeerUnverifiedException) {
        return new Failure(CERTIFICATE, describe(cause));
      }
    }
    boolean timedOut = error instanceof SocketTimeoutException || error.getCause() instanceof SocketTimeoutException;
    if (watchdog.connectTimedOut() || (timedOut && watchdog.connecting())) {
      return new Failure(CONNECT_TIMEOUT, "No connection within " + exchange.connectTimeoutMs + " ms");
    }
    if (watchdog.answerTimedOut()
        || timedOut
        || (error instanceof InterruptedIOException && "timeout".equals(error.getMessage()))) {
      return new Failure(RECEIVE_TIMEOUT, "No response data within " + exchange.receiveTimeoutMs + " ms");
    }
    return new Failure(NETWORK, describe(error));
  }

  private static String describe(Throwable error) {
    String message = error.getMessage();
    return error.getClass().getSimpleName() + (message == null ? "" : ": " + message);
  }

  /**
   * One connect window from the call's start until a connection is open: the name lookup, every
   * route tried and the TLS handshake all count (OkHttp's own connect time-out covers one TCP connect
   * only). The whole answer then has the receive window. Either running out cancels the call from
   * here. The Node client measures the same way.
   */
  static final class ConnectWatchdog extends EventListener {
    private final Exchange exchange;
    private final long startNanos = System.nanoTime();
    private volatile boolean connecting = true;
    private volatile boolean connectTimedOut;
    private volatile boolean answerTimedOut;
    private volatile long openedAfterMs = -1;
    private ScheduledFuture<?> connectTimer;
    private ScheduledFuture<?> answerTimer;

    ConnectWatchdog(Exchange exchange) {
      this.exchange = exchange;
    }

    boolean connecting() {
      return connecting;
    }

    boolean connectTimedOut() {
      return connectTimedOut;
    }

    boolean answerTimedOut() {
      return answerTimedOut;
    }

    long openedAfterMs() {
      return openedAfterMs;
    }

    private static void cancel(ScheduledFuture<?> timer) {
      if (timer != null) timer.cancel(false);
    }

    synchronized void disarm() {
      cancel(connectTimer);
      cancel(answerTimer);
      connectTimer = null;
      answerTimer = null;
    }

    private synchronized void startAnswerDeadline(Call call) {
      if (answerTimer != null) return;
      answerTimer =
          TIMER.schedule(
              () -> {
                answerTimedOut = true;
                call.cancel();
              },
              exchange.receiveTimeoutMs,
              TimeUnit.MILLISECONDS);
    }

    @Override
    public synchronized void callStart(Call call) {
      connectTimer =
          TIMER.schedule(
              () -> {
                if (connecting) {
                  connectTimedOut = true;
                  call.cancel();
                }
              },
              exchange.connectTimeoutMs,
              TimeUnit.MILLISECONDS);
      if (exchange.deadlineFromStart) startAnswerDeadline(call);
    }

    // New or pooled, the connection is open from here: the answer's deadline starts.
    @Override
    public void connectionAcquired(Call call, Connection connection) {
      synchronized (this) {
        connecting = false;
        cancel(connectTimer);
        connectTimer = null;
      }
      if (openedAfterMs < 0) openedAfterMs = (System.nanoTime() - startNanos) / 1_000_000;
      startAnswerDeadline(call);
    }

    @Override
    public void callFailed(Call call, IOException error) {
      disarm();
    }
  }
}
