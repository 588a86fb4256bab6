package androidx.annotation;

/** Stand-in of the resource-type annotation. */
public @interface RawRes {
}
