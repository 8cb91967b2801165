// OkHttp 4's Kotlin API (the version React Native brings, 4.9.2), as far as the
// STAR SDK's module uses it: Kotlin sees its properties (`response.body`),
// which the Java stage's OkHttp 3 jar has as methods.
package okhttp3

open class OkHttpClient {
  constructor() {
    throw RuntimeException("Stub!")
  }

  open fun newCall(request: Request): Call = throw RuntimeException("Stub!")
}

interface Call {
  fun execute(): Response
}

class Request internal constructor() {
  open class Builder {
    constructor() {
      throw RuntimeException("Stub!")
    }

    open fun url(url: String): Builder = throw RuntimeException("Stub!")

    open fun build(): Request = throw RuntimeException("Stub!")
  }
}

class Response internal constructor() : java.io.Closeable {
  @get:JvmName("body") val body: ResponseBody? get() = throw RuntimeException("Stub!")

  override fun close(): Unit = throw RuntimeException("Stub!")
}

abstract class ResponseBody : java.io.Closeable {
  fun bytes(): ByteArray = throw RuntimeException("Stub!")

  override fun close(): Unit = throw RuntimeException("Stub!")
}
