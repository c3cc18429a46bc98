package app.koravi.http

import com.facebook.react.modules.network.OkHttpClientProvider
import javax.net.ssl.HttpsURLConnection
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class ExchangeRecord : Record {
  @Field var method: String = "GET"
  @Field var url: String = ""
  @Field var jsonBody: String? = null
  @Field var connectTimeoutMs: Double = 0.0
  @Field var receiveTimeoutMs: Double = 0.0
  @Field var deadlineFromStart: Boolean = false
  @Field var maxResponseBytes: Double = 0.0
}

// Glue only: the client, the rule and the failure kinds live in the Java classes beside it.
class KoraviHttpModule : Module() {
  private val client by lazy {
    val context = requireNotNull(appContext.reactContext) { "No React context" }
    NativeHttpClient(
      OkHttpClientProvider.createClientBuilder(),
      NativeHttpClient.platformTrustManager(null),
      HttpsURLConnection.getDefaultHostnameVerifier(),
      AndroidPins.rule(context),
    )
  }

  override fun definition() = ModuleDefinition {
    Name("KoraviHttp")

    AsyncFunction("request") { exchange: ExchangeRecord, promise: Promise ->
      client.send(
        NativeHttpClient.Exchange(
          exchange.method,
          exchange.url,
          exchange.jsonBody,
          exchange.connectTimeoutMs.toLong(),
          exchange.receiveTimeoutMs.toLong(),
          exchange.deadlineFromStart,
          exchange.maxResponseBytes.toLong(),
        ),
        object : NativeHttpClient.Listener {
          override fun onAnswer(answer: NativeHttpClient.Answer) {
            promise.resolve(
              mapOf(
                "status" to answer.status,
                "location" to answer.location,
                "contentType" to answer.contentType,
                "bodyText" to answer.bodyText,
                "openedAfterMs" to answer.openedAfterMs.toDouble(),
              ),
            )
          }

          override fun onFailure(failure: NativeHttpClient.Failure) {
            promise.reject(failure.kind, failure.message, null)
          }
        },
      )
    }
  }
}
