package app.koravi.http;

import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.CookieJar;
import okhttp3.EventListener;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Protocol;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okhttp3.internal.tls.OkHostnameVerifier;

/**
 * One request, one answer: redirects come back as they are (the app's shared rule follows them), no
 * cookies, no cache. Failures carry the kinds the app's HTTP layer uses.
 */
public final class NativeHttpClient {
  public static final String CERTIFICATE = "certificate";
  public static final String CONNECT_TIMEOUT = "connect-timeout";
  public static final String RECEIVE_TIMEOUT = "receive-timeout";
  public static final String NETWORK = "network";

  private static final MediaType JSON = MediaType.parse("application/json; charset=utf-8");

  public static final class Exchange {
    public final String method;
    public final String url;
    /** Already-encoded JSON, or null for none. */
    public final String jsonBody;
    public final long connectTimeoutMs;
    public final long receiveTimeoutMs;

    public Exchange(String method, String url, String jsonBody, long connectTimeoutMs, long receiveTimeoutMs) {
      this.method = method;
      this.url = url;
      this.jsonBody = jsonBody;
      this.connectTimeoutMs = connectTimeoutMs;
      this.receiveTimeoutMs = receiveTimeoutMs;
    }
  }

  public static final class Answer {
    public final int status;
    public final String location;
    public final String contentType;
    /** The body read as UTF-8 (malformed sequences become U+FFFD). */
    public final String bodyText;

    Answer(int status, String location, String contentType, String bodyText) {
      this.status = status;
      this.location = location;
      this.contentType = contentType;
      this.bodyText = bodyText;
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

  /** Starts from the builder the app's other networking uses and takes over what this client decides. */
  public NativeHttpClient(OkHttpClient.Builder builder, X509TrustManager platformTrust, CertificateRule rule)
      throws GeneralSecurityException {
    PinnedTrustManager trustManager = new PinnedTrustManager(platformTrust, rule);
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, new TrustManager[] {trustManager}, null);
    client =
        builder
            .sslSocketFactory(context.getSocketFactory(), trustManager)
            .hostnameVerifier(new PinnedHostnameVerifier(OkHostnameVerifier.INSTANCE, rule))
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
    ConnectWatchdog watchdog = new ConnectWatchdog(exchange.connectTimeoutMs);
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
                  String text = body == null ? "" : new String(body.bytes(), StandardCharsets.UTF_8);
                  listener.onAnswer(
                      new Answer(
                          response.code(), response.header("Location"), response.header("Content-Type"), text));
                } catch (IOException e) {
                  listener.onFailure(classify(e, watchdog, exchange));
                }
              }
            });
  }

  static Failure classify(IOException error, ConnectWatchdog watchdog, Exchange exchange) {
    for (Throwable cause = error; cause != null; cause = cause.getCause()) {
      if (cause instanceof PinnedTrustManager.RefusedCertificateException
          || cause instanceof SSLPeerUnverifiedException) {
        return new Failure(CERTIFICATE, describe(cause));
      }
    }
    boolean timedOut = error instanceof SocketTimeoutException || error.getCause() instanceof SocketTimeoutException;
    if (watchdog.timedOut() || (timedOut && watchdog.connecting())) {
      return new Failure(CONNECT_TIMEOUT, "No connection within " + exchange.connectTimeoutMs + " ms");
    }
    if (timedOut || (error instanceof InterruptedIOException && "timeout".equals(error.getMessage()))) {
      return new Failure(RECEIVE_TIMEOUT, "No response data within " + exchange.receiveTimeoutMs + " ms");
    }
    return new Failure(NETWORK, describe(error));
  }

  private static String describe(Throwable error) {
    String message = error.getMessage();
    return error.getClass().getSimpleName() + (message == null ? "" : ": " + message);
  }

  /**
   * Opening the connection, TLS handshake included, must finish within the connect window; OkHttp's
   * own connect time-out covers only the TCP part, so the call is cancelled from here when it runs out.
   */
  static final class ConnectWatchdog extends EventListener {
    private final long windowMs;
    private volatile boolean connecting;
    private volatile boolean timedOut;
    private ScheduledFuture<?> pending;

    ConnectWatchdog(long windowMs) {
      this.windowMs = windowMs;
    }

    boolean connecting() {
      return connecting;
    }

    boolean timedOut() {
      return timedOut;
    }

    private synchronized void disarm() {
      if (pending != null) pending.cancel(false);
      pending = null;
    }

    @Override
    public synchronized void connectStart(Call call, InetSocketAddress address, Proxy proxy) {
      connecting = true;
      disarm();
      pending =
          TIMER.schedule(
              () -> {
                if (connecting) {
                  timedOut = true;
                  call.cancel();
                }
              },
              windowMs,
              TimeUnit.MILLISECONDS);
    }

    @Override
    public void connectEnd(Call call, InetSocketAddress address, Proxy proxy, Protocol protocol) {
      connecting = false;
      disarm();
    }

    @Override
    public void connectFailed(
        Call call, InetSocketAddress address, Proxy proxy, Protocol protocol, IOException error) {
      // Still connecting as far as the failure is concerned: another route may be tried.
      disarm();
    }

    @Override
    public void callEnd(Call call) {
      disarm();
    }

    @Override
    public void callFailed(Call call, IOException error) {
      disarm();
    }
  }
}
